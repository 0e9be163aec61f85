import type { MailMessage } from './types';

// The line the code sits on is fixed, so that people (and tests) find it at a glance.
export const CODE_LINE = '你的確認碼是：';

export function verificationMail(to: string, name: string, code: string): MailMessage {
  const text = [
    `${name} 你好，`,
    '',
    '多謝你註冊 Plumora。請在 app 的確認畫面輸入以下確認碼，完成電郵地址確認：',
    '',
    `${CODE_LINE}${code}`,
    '',
    '確認碼在 30 分鐘內有效。如果你沒有註冊 Plumora，請不用理會這封電郵。',
    '',
    'Plumora',
  ].join('\n');
  return { to, subject: 'Plumora 電郵確認碼', text };
}

/** A notification by mail: its title as the subject, its body, and the match's public page. */
export function notificationMail(
  delivery: { to: string; name: string; title: string; body: string; matchId: number | null },
  publicUrl: string,
): MailMessage {
  const text = [
    `${delivery.name} 你好，`,
    '',
    delivery.body,
    ...(delivery.matchId !== null ? ['', `${publicUrl}match/detail/${delivery.matchId}`] : []),
    '',
    '如不想再以電郵收到通知，可在 app 的「個人資訊」修改資料，關閉「以電郵通知我」。',
    '',
    'Plumora',
  ].join('\n');
  return { to: delivery.to, subject: `Plumora：${delivery.title}`, text };
}
