// The carrier one-tap sign-in as a Capacitor plugin of our own. No maintained plugin exists
// for it; a native implementation wraps the carrier (or aggregator) SDK behind these calls,
// registered under the name `CarrierOneTap`. Until one is, every call is unavailable.

export interface CarrierOneTapLoginOptions {
  /** How the authorisation view looks (logo, sizes, full screen), passed to the SDK as is. */
  view: Record<string, unknown>
}

export interface CarrierOneTapToken {
  accessToken: string
  openid: string
}

export interface CarrierOneTapPlugin {
  /** Shows the carrier's authorisation view; resolves once the user agreed. */
  login(options: CarrierOneTapLoginOptions): Promise<CarrierOneTapToken>
  closeAuthView(): Promise<void>
  /** Runs the operator's cloud function (getPhoneSg turns the token into the phone number). */
  callFunction(options: {
    name: string
    data: Record<string, unknown>
  }): Promise<{ result: unknown }>
}
