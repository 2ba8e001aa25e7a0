import type { BackendContext } from '../kernel/context';
import type { LinkType } from './links';

const MESSAGES: Record<LinkType, { subject: string; text: string }> = {
  signup: {
    subject: 'Confirma tu cuenta de Verdelio',
    text: 'Sigue este enlace para confirmar tu correo y activar tu cuenta:',
  },
  recovery: {
    subject: 'Restablece tu contraseña de Verdelio',
    text: 'Sigue este enlace para elegir una nueva contraseña. Si no lo pediste, ignora este correo:',
  },
};

export function mailLink(ctx: BackendContext, to: string, type: LinkType, link: string): void {
  const { subject, text } = MESSAGES[type];
  ctx.outbox.send(to, subject, `${text}\n\n${link}`, [link]);
}
