// The session token of this run's sign-in, as the calls that name the fan
// (device registration, reminders) hand it to the server beside the player
// id. The real-time layer holds it and tells core where to read it.

let source: () => string | undefined = () => undefined

export function setSessionTokenSource(read: () => string | undefined): void {
  source = read
}

export function currentSessionToken(): string | undefined {
  return source()
}
