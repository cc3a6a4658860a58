// A quiz-sized event: one question record as the live quiz pushes it (~300 bytes of JSON).

export const EVENT = 'c_qz_new'

export function quizPayload(round: number): Record<string, unknown> {
  return {
    q: {
      id: 4100 + round,
      matchid: 'IND-AUS-2024-T20-03',
      teamid: '7',
      text: 'Who will take the next wicket in this over?',
      choices: [
        { id: 1, text: 'Jasprit Bumrah' },
        { id: 2, text: 'Ravindra Jadeja' },
        { id: 3, text: 'Kuldeep Yadav' },
        { id: 4, text: 'No wicket this over' },
      ],
      points: 25,
      status: 'open',
    },
    round,
  }
}

/** The round number inside a received frame, without a full parse. */
export function roundOf(text: string): number {
  const i = text.lastIndexOf('"round":')
  return i < 0 ? -1 : parseInt(text.slice(i + 8), 10)
}
