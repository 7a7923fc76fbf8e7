// The importer and the plug-in core are made after the portal is asked for, and open their databases then: a
// test lets that stage end before it closes the bus and removes the folder. A start that never asked for the
// portal has no such stage, so the wait is bounded.
export async function lateStageEnded(composed: { application: { whenLateWired(): Promise<boolean> } } | undefined, limitMs = 10_000): Promise<void> {
  if (!composed) return
  let timer: NodeJS.Timeout | undefined
  await Promise.race([composed.application.whenLateWired(), new Promise((resolve) => (timer = setTimeout(resolve, limitMs)))])
  clearTimeout(timer)
}
