// What the play view model asks of the play screen: the scroll lock of the
// question list on small screens and the two news tickers. The play screen
// registers its implementation when it mounts; until then nothing happens.

export interface PlayScreenPort {
  /** Stops (true) or lets again (false) the question list's container scroll. */
  lockQuestionListScroll(locked: boolean): void
  /** Sets up both news tickers as vertical tickers with no pause between steps. */
  setupTickers(): void
  pauseTickers(): void
  resumeTickers(): void
  /** Puts sanitized markup into every ticker line with this class. */
  fillTickerLines(className: string, html: string): void
}

const NO_SCREEN: PlayScreenPort = {
  lockQuestionListScroll() {},
  setupTickers() {},
  pauseTickers() {},
  resumeTickers() {},
  fillTickerLines() {},
}

let port: PlayScreenPort = NO_SCREEN

export function setPlayScreen(p: PlayScreenPort | undefined): void {
  port = p ?? NO_SCREEN
}

export function playScreen(): PlayScreenPort {
  return port
}
