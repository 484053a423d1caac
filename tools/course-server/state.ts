/** Mutable state of one running stand-in server (issued tokens, fault switches, fixture data). */
export class ServerState {}
