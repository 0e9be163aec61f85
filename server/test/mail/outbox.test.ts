/*
 * Sends two verification mails through an OutboxMailer pointed at a temporary directory, then
 * reads back what reached the disk and what was handed to the notice callback. Mail content
 * belongs in the .eml files, while a notice may name the recipient and the file but must not give
 * away the code.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { verificationMail } from '../../src/mail/messages';
import { OutboxMailer } from '../../src/mail/outbox';

describe('outbox', () => {
  it('writes one .eml a message and a one-line notice that holds no code', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'plumora-outbox-'));
    try {
      const notices: string[] = [];
      // The test makes the parent alone; `outbox` below it has to come from the mailer, or readdir
      // would reject.
      const mailer = new OutboxMailer(join(dir, 'outbox'), 'Plumora <no-reply@plumora.hk>', (l) =>
        notices.push(l),
      );
      await mailer.send(verificationMail('ming@example.com', '小明', '4821'));
      await mailer.send(verificationMail('ming@example.com', '小明', '7350'));

      const files = await readdir(join(dir, 'outbox'));
      expect(files.filter((f) => f.endsWith('.eml'))).toHaveLength(2);
      expect(files.every((f) => f.endsWith('.eml'))).toBe(true);
      const raw = (await Promise.all(files.map((f) => readFile(join(dir, 'outbox', f), 'utf8')))).join('\n');
      expect(raw).toContain('To: ming@example.com');
      expect(raw).toMatch(/Subject: /);

      expect(notices).toHaveLength(2);
      for (const line of notices) {
        expect(line).not.toMatch(/\n/);
        expect(line).toContain('ming@example.com');
        expect(line).toMatch(/\.eml$/);
        expect(line).not.toMatch(/4821|7350/);
      }
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
