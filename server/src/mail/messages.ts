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
