// Where SMS codes go. A deployment plugs its provider in behind this interface.

export interface SmsMessage {
  mobile: string
  /** The purpose, as the code requests name it ("1" registration, "3" login, ...). */
  type: string
  code: string
}

export interface SmsGateway {
  send(message: SmsMessage): void | Promise<void>
}

/** Writes each code to the given log line sink; the sink is a no-op unless logging was asked for. */
export function logGateway(log: (line: string) => void): SmsGateway {
  return {
    send({ mobile, type, code }) {
      log(`[sms] to ${mobile} (type ${type}): ${code}`)
    },
  }
}
