export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  sentAt: string;
}

/** Local stand-in for outgoing mail: messages are kept in memory for tests and people to read. */
export class Outbox {
  private readonly messages: MailMessage[] = [];
  private nextId = 1;

  send(to: string, subject: string, text: string): MailMessage {
    const m = { id: this.nextId++, to, subject, text, sentAt: new Date().toISOString() };
    this.messages.push(m);
    if (this.messages.length > 500) this.messages.shift();
    return m;
  }

  list(to?: string): MailMessage[] {
    const all = to ? this.messages.filter((m) => m.to.toLowerCase() === to.toLowerCase()) : this.messages;
    return [...all].reverse();
  }
}
