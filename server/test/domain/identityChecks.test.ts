import { describe, expect, it } from 'vitest'
import { isLuhnValid, isValidCreditCode } from '../../src/domain/identityChecks.js'

describe('bank card Luhn digit', () => {
  it.each([
    ['6225880112345674', true],
    ['4111111111111111', true],
    ['6225880112345678', false], // last digit off
    ['6225880112345647', false], // two digits swapped
    ['62258801123', false], // too short to be a card
    ['62258801123456741234', false], // too long
    ['6225 8801 1234 5674', false], // blanks are taken off before, not here
    ['', false],
  ])('%j is %s', (number, valid) => {
    expect(isLuhnValid(number)).toBe(valid)
  })
})

describe('unified social credit code', () => {
  it.each([
    ['91350100M000100Y43', true],
    ['91320508MA1M11110J', true],
    ['91350100M000100Y44', false], // check character off
    ['91350100M000100Y4I', false], // I is not in the alphabet
    ['9135010AM000100Y43', false], // the area code is six digits
    ['91350100M000100Y4', false],
    ['', false],
  ])('%j is %s', (code, valid) => {
    expect(isValidCreditCode(code)).toBe(valid)
  })
})
