// The platform server with socket.io's own broadcast in place of the live channel's direct path:
// each event goes out through `io.to(room).emit`, which encodes it once and then takes every
// socket's copy through engine.io's write queue. Run beside the platform to show what the direct
// path buys; everything else (rooms, sessions, access rules) is the platform's.
import type { LiveServer, LiveSocket } from '../../server/src/live/channel.js';
import { RoomBroadcast, type SharedFrame } from '../../server/src/live/broadcast.js';

type Emit = (event: string, payload: unknown) => boolean;

RoomBroadcast.prototype.send = function (room: string, frames: readonly SharedFrame[], sent?: (socket: LiveSocket) => void): number {
  const io = (this as unknown as { io: LiveServer }).io;
  for (const { text } of frames) {
    // The packet text is "2" and the JSON array of the event's name and payload.
    const [event, payload] = JSON.parse(text.slice(1)) as [string, unknown];
    (io.to(room).emit as unknown as Emit)(event, payload);
  }
  // The output of every socket written to is held to its cap, as on the direct path.
  for (const id of io.of('/').adapter.rooms.get(room) ?? []) {
    const socket = io.sockets.sockets.get(id);
    if (socket) sent?.(socket);
  }
  return 0;
};

await import('../writes/platform-server.js');
