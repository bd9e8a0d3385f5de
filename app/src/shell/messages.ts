// The app's own notices for failures the language table has no entry for.
export const messages = {
  visitFailed: {
    en: "This visit could not be opened. Please try again.",
    sp: "No se pudo abrir esta visita. Inténtelo de nuevo.",
  },
  surveyFailed: {
    en: "The survey could not be opened. Please try again later.",
    sp: "No se pudo abrir la encuesta. Inténtelo más tarde.",
  },
  rulesMissing: {
    en: "The survey is not available on this device right now. Please try again later or contact the study.",
    sp: "La encuesta no está disponible en este dispositivo ahora. Inténtelo más tarde o comuníquese con el estudio.",
  },
  storageRefused: {
    en: "This device refused to save the app's data. Free some space and try again.",
    sp: "Este dispositivo no pudo guardar los datos de la aplicación. Libere espacio e inténtelo de nuevo.",
  },
  pinUnreadable: {
    en: "The app's saved settings could not be read. Please log in again with your study token.",
    sp: "No se pudo leer la configuración guardada de la aplicación. Inicie sesión otra vez con su código del estudio.",
  },
  deviceOffline: { en: "Device is offline", sp: "El dispositivo no tiene conexión" },
  incorrectPin: { en: "Incorrect pin", sp: "PIN incorrecto" },
  pinFailed: {
    en: "Your PIN could not be checked on this device. Please try again.",
    sp: "No se pudo comprobar su PIN en este dispositivo. Inténtelo de nuevo.",
  },
  loginUnusable: {
    en: "The study server's answer could not be used. Please try again.",
    sp: "No se pudo usar la respuesta del servidor del estudio. Inténtelo de nuevo.",
  },
} as const;

/**
 * The type follows the table's keys, so a new entry can be used as soon as it is added, and a
 * misspelt or removed key stops the caller from compiling.
 */
export type MessageKey = keyof typeof messages;

/**
 * Spanish is given for exactly "sp"; any other code falls back to English, so a language without
 * texts here still gets a readable notice. For example, `message("incorrectPin", "es")` gives
 * "Incorrect pin", because "es" is not "sp".
 */
export function message(key: MessageKey, lang: string): string {
  const m = messages[key];
  // Both fields are read from a union of all the entries, so an entry added without its `en` or
  // `sp` text fails to compile here instead of showing an empty notice.
  return lang === "sp" ? m.sp : m.en;
}
