import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  /** Resolves once the SMTP server accepted the message (or it was written to the log). */
  send(mail: Mail): Promise<void>;
}

export interface MailSettings {
  /** smtp://user:password@host:587 or smtps://…:465; none writes each mail to the log instead. */
  smtpUrl?: string | undefined;
  /** The From of every mail, e.g. "Karvelo <no-reply@karvelo.example.com>". */
  from: string;
  /** Where a mail goes when there is no SMTP server, with its warning: the service's log. */
  log: (line: string) => void;
}

/** The levels of pino's JSON lines, so that the log's readers see a warning as one. */
const WARN = 40;

/**
 * The service's mail: through the SMTP server of `smtpUrl`, or, for a local trial without one, into the log
 * with a warning (the code in it then reaches whoever reads the log, so this is no way to run for real).
 */
export function createMailer({ smtpUrl, from, log }: MailSettings): Mailer {
  if (!smtpUrl) {
    return {
      async send(mail) {
        log(
          JSON.stringify({
            level: WARN,
            time: Date.now(),
            msg: 'No SMTP server is set (KARVELO_SMTP_URL): this mail was not sent, it is only written here.',
            mail,
          }),
        );
      },
    };
  }
  const transport = nodemailer.createTransport(smtpUrl);
  return {
    async send(mail) {
      await transport.sendMail({ from, to: mail.to, subject: mail.subject, text: mail.text });
    },
  };
}

/**
 * Sends without making the request wait: an answer that took as long as the SMTP exchange would tell which
 * addresses have an account. A failure is reported (without the mail, which holds the code) and otherwise
 * lost, as a mail lost on the way would be.
 */
export function sendLater(mailer: Mailer, mail: Mail, failed: (message: string) => void): void {
  mailer.send(mail).catch((error: unknown) => {
    failed(`A mail could not be sent: ${error instanceof Error ? error.message : String(error)}`);
  });
}
