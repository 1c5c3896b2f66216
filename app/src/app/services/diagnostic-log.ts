/** The only lines the app writes to the diagnostic log. */
export type DiagnosticLine = 'Error!' | 'Network disconnected' | 'Network Connected';

export function logDiagnostic(line: DiagnosticLine): void {
  console.log(line);
}
