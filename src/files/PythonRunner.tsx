/** The hidden page that runs the server's Python jobs appears only once a job arrives. */
export function PythonRunner() {
  return null;
}
