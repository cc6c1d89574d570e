/** The browser has no back button of the device's kind: its history is left alone. */
export function onBackButton(_onBack: () => void): () => void {
  return () => undefined;
}
