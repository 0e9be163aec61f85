import type { Delivery } from '../domain/notifications';
import { notificationMail } from './messages';
import type { Postman } from './postman';

/**
 * Mails notifications whose transaction has committed. The postman sends in the background: a slow or
 * failing mail server delays no answer, and the notification itself is already stored.
 */
export function mailNotices(postman: Postman, publicUrl: string, deliveries: readonly Delivery[]): void {
  for (const delivery of deliveries) {
    if (delivery.mail) postman.post(notificationMail(delivery, publicUrl));
  }
}
