/** A text message to a mobile number. */
export interface SmsMessage {
  to: string
  text: string
}

export interface MailMessage {
  to: string
  subject: string
  /** Plain text body. */
  text: string
}

/** A push to one device. */
export interface PushMessage {
  /** The device's push registration. */
  to: string
  /** Kind of the registration: "gcm" or "apns". */
  type: string
  /** The post that the push is about; the app opens it. */
  PostID: number
  text: string
}

/** Where the server's outbound messages go. Each call resolves once the message has been handed on. */
export interface Sinks {
  sendSms(message: SmsMessage): Promise<void>
  sendMail(message: MailMessage): Promise<void>
  sendPush(message: PushMessage): Promise<void>
}

/** The part of a logger that the sinks use. */
export interface SinkLog {
  info(obj: object, msg: string): void
}
