/**
 * Builds the text reporting that an app's modules are ready.
 */
export function readyMark(appCode) {
  return `${appCode} modules ready`;
}
