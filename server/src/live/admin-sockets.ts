import type { LiveServer, LiveSocket } from './channel.js';

/** The administrators' rooms: each list's room of the audience 'admin', and the panel's counters. */
export const isAdminRoom = (room: string): boolean => room.endsWith(':admin');

/**
 * The sockets in administrators' rooms, grouped by the session cookie they connected with, kept
 * up to date through the adapter's join-room and leave-room events. A recheck of the sessions
 * then costs one lookup per session however many sockets share it, and walks no socket whose
 * session is still live.
 */
export class AdminSockets {
  /** By socket id, the socket, its cookie header and how many administrators' rooms it is in. */
  private readonly byId = new Map<string, { socket: LiveSocket; cookie: string; rooms: number }>();
  /** By cookie header, the sockets that carry it. */
  private readonly bySession = new Map<string, Set<LiveSocket>>();

  constructor(io: LiveServer) {
    const adapter = io.of('/').adapter;
    adapter.on('join-room', (room: string, id: string) => {
      if (!isAdminRoom(room)) return;
      let entry = this.byId.get(id);
      if (!entry) {
        const socket = io.sockets.sockets.get(id);
        if (!socket) return;
        entry = { socket, cookie: socket.request.headers.cookie ?? '', rooms: 0 };
        this.byId.set(id, entry);
        let sockets = this.bySession.get(entry.cookie);
        if (!sockets) this.bySession.set(entry.cookie, (sockets = new Set()));
        sockets.add(socket);
      }
      entry.rooms += 1;
    });
    adapter.on('leave-room', (room: string, id: string) => {
      if (!isAdminRoom(room)) return;
      const entry = this.byId.get(id);
      if (!entry || --entry.rooms > 0) return;
      this.byId.delete(id);
      const sockets = this.bySession.get(entry.cookie);
      sockets?.delete(entry.socket);
      if (sockets?.size === 0) this.bySession.delete(entry.cookie);
    });
  }

  /** How many distinct sessions have sockets in administrators' rooms. */
  get sessions(): number {
    return this.bySession.size;
  }

  /** Each session's sockets, one set per session (the sets themselves: copy one before demoting its sockets). */
  groups(): ReadonlySet<LiveSocket>[] {
    return [...this.bySession.values()];
  }
}
