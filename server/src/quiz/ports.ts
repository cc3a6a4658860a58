// The engine's view of the real-time transport. Kept this small so that a
// broadcast over several server nodes (Redis) could stand behind it.

/** One fan's connection: its fan-channel and quiz-channel sockets. */
export interface FanLink {
  /** the session id, the same on both channels */
  readonly id: string
  emitFan(event: string, ...args: unknown[]): void
  emitQuiz(event: string, ...args: unknown[]): void
  /** sends a packet built with `Broadcast.encodeFan` on the fan channel */
  writeFan(packet: string): void
  /** several such packets, in order; they leave together */
  writeFanPackets(packets: readonly string[]): void
  join(room: string): void
  leave(room: string): void
  /** Ends the connection as for a peer too far behind; the client comes back by itself. */
  drop(): void
}

/** Sending to the fans in a room of the fan channel. */
export interface Broadcast {
  emit(room: string, event: string, ...args: unknown[]): void
  /** the fan-channel packet of an event, for sending the same text to many fans */
  encodeFan(event: string, ...args: unknown[]): string
}

/** Until the channels are attached, nobody is there to hear. */
export const noBroadcast: Broadcast = {
  emit() {},
  encodeFan: (event, ...args) => JSON.stringify({ name: event, args }),
}

export const matchRoom = (matchId: number): string => `m:${matchId}`
export const teamRoom = (matchId: number, teamId: number): string => `t:${matchId}:${teamId}`
