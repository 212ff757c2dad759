/** The countries list as the build script makes it from the data package. */
export function buildCountries(): unknown[]
export const countriesFile: string
export const NO_PHONE_CODE_IN_LIST: readonly string[]
export const TRAILING: readonly string[]
