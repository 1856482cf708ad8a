/**
 * Wires the other subsystems of the main process into the app shell's lookups. Each subsystem's
 * modules are imported here and handed over with `provideNeighbours`; a subsystem that is not part
 * of the build yet is simply absent, and the ready sequence skips its steps with a log line.
 *
 * Still to wire as they land: project store (ProjectService, asset scheme, project and clip channels,
 * thumbnails, worker pool, opened videos), recording session (permissions, devices, window lists,
 * recording controller, capture windows), telemetry (console routing, error report, analytics, log
 * manager, updates, start-up diagnostics), accounts (deep links, sign-in, feedback rows), team
 * workspace, export, voice, media and the assistant (the named registrations).
 */
export function wireSubsystems(): void {
  // Nothing to wire yet.
}
