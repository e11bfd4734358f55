// Check digits of the numbers members type into the verification forms. A number that
// fails is refused before anything is stored.

const ID_WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2]
const ID_CHECK = '10X98765432'

/** The birth date inside an identity number, as a real calendar day not after `today`. */
function plausibleBirth(digits: string, today: Date): boolean {
  const year = Number(digits.slice(0, 4))
  const month = Number(digits.slice(4, 6))
  const day = Number(digits.slice(6, 8))
  const date = new Date(Date.UTC(year, month - 1, day))
  const real =
    date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day
  return real && year >= 1800 && date.getTime() <= today.getTime()
}

/**
 * An 18-character mainland identity number (GB 11643): 17 digits whose 7th to 14th
 * are a birth date, then the check character of the weighted sum modulo 11.
 */
export function isValidIdCard(text: string, today = new Date()): boolean {
  if (!/^\d{17}[\dX]$/.test(text)) return false
  if (!plausibleBirth(text.slice(6, 14), today)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(text[i]) * ID_WEIGHTS[i]
  return ID_CHECK[sum % 11] === text[17]
}

/** A payment card number of 12 to 19 digits whose last digit is its Luhn check digit. */
export function isLuhnValid(text: string): boolean {
  if (!/^\d{12,19}$/.test(text)) return false
  let sum = 0
  for (let i = 0; i < text.length; i++) {
    let digit = Number(text[text.length - 1 - i])
    if (i % 2 === 1) {
      digit *= 2
      if (digit > 9) digit -= 9
    }
    sum += digit
  }
  return sum % 10 === 0
}

// GB 32100: 31 characters without I, O, S, V and Z.
const CREDIT_ALPHABET = '0123456789ABCDEFGHJKLMNPQRTUWXY'
const CREDIT_WEIGHTS = [1, 3, 9, 27, 19, 26, 16, 17, 20, 29, 25, 13, 8, 24, 10, 30, 28]

/**
 * An 18-character unified social credit code (GB 32100): registration office and kind,
 * a six-digit area code, the nine-character organisation code, then a check character
 * of the weighted sum modulo 31.
 */
export function isValidCreditCode(text: string): boolean {
  if (!/^[0-9A-HJ-NPQRTUWXY]{2}\d{6}[0-9A-HJ-NPQRTUWXY]{10}$/.test(text)) return false
  let sum = 0
  for (let i = 0; i < 17; i++) sum += CREDIT_ALPHABET.indexOf(text[i]) * CREDIT_WEIGHTS[i]
  return CREDIT_ALPHABET[(31 - (sum % 31)) % 31] === text[17]
}
