/** Mail is never sent: every message lands here, on the console and at /_dev/mail. */
export interface MailMessage {
  id: number;
  to: string;
  subject: string;
  text: string;
  links: string[];
  sentAt: string;
}

export class Outbox {
  private readonly messages: MailMessage[] = [];
  private nextId = 1;

  constructor(
    private readonly quiet = false,
    private readonly size = 200,
  ) {}

  send(to: string, subject: string, text: string, links: string[]): MailMessage {
    const message = {
      id: this.nextId++,
      to,
      subject,
      text,
      links,
      sentAt: new Date().toISOString(),
    };
    this.messages.push(message);
    if (this.messages.length > this.size) this.messages.splice(0, this.messages.length - this.size);
    if (!this.quiet) console.log(`[mail] para ${to}: ${subject}\n${links.join('\n')}`);
    return message;
  }

  list(to?: string): MailMessage[] {
    const all = to ? this.messages.filter((m) => m.to === to.toLowerCase()) : this.messages;
    return [...all].reverse();
  }
}

const escapeHtml = (s: string) =>
  s.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c] ?? c,
  );

export function outboxPage(outbox: Outbox): string {
  const items = outbox
    .list()
    .map(
      (m) => `<article><h2>${escapeHtml(m.subject)}</h2>
<p>Para <b>${escapeHtml(m.to)}</b> · ${escapeHtml(m.sentAt)}</p>
<pre>${escapeHtml(m.text)}</pre>
${m.links.map((l) => `<p><a href="${escapeHtml(l)}">${escapeHtml(l)}</a></p>`).join('')}</article>`,
    )
    .join('');
  return `<!doctype html><html lang="es"><meta charset="utf-8"><title>Correo local</title>
<style>body{font-family:sans-serif;max-width:760px;margin:2rem auto;padding:0 1rem}
article{border:1px solid #ccc;border-radius:8px;padding:1rem;margin:1rem 0}pre{white-space:pre-wrap}
a{word-break:break-all}</style><h1>Correo local</h1>${items || '<p>No hay mensajes.</p>'}</html>`;
}
