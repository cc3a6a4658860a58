// The login utility. Start-up asks it to restore a remembered sign-in.
export interface ZorvaneLogin {
  firstTimeCheck(): void
}

export function createZorvaneLogin(): ZorvaneLogin {
  return {
    // Sign-in restore arrives with the accounts work; until then nobody is restored.
    firstTimeCheck() {},
  }
}
