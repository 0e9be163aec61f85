/*
 * Brings picture files into storage and works out which picture a command's options name. The
 * import command and the --name-file option share one import function, so relative file names and
 * errors are treated alike in both.
 */
import { resolve } from 'node:path';
import { importPictureFile, isStoredPicture, PictureFileError } from '../storage/pictures';
import { storageExtension } from '../storage/types';
import {
  CommandError,
  UsageError,
  inlineOrFile,
  type Area,
  type CommandContext,
  type Values,
} from './command';

export async function importFile(ctx: CommandContext, file: string): Promise<string> {
  try {
    return await importPictureFile(ctx.storage, resolve(ctx.cwd, file));
  } catch (error) {
    // The message of a PictureFileError is shown as it is. Other errors pass through unchanged,
    // and runOperator prints them with "failed:" in front.
    if (error instanceof PictureFileError) throw new CommandError(error.message);
    throw error;
  }
}

/**
 * The picture a command sets: undefined when neither option is given, null for "--name none", the
 * storage path otherwise (a file given by --name-file is imported first).
 */
export async function pictureValue(
  ctx: CommandContext,
  values: Values,
  name: string,
): Promise<string | null | undefined> {
  const { inline: path, file } = inlineOrFile(values, name);
  if (file !== undefined) return importFile(ctx, file);
  if (path === undefined) return undefined;
  if (path === 'none' || path === '') return null;
  if (!storageExtension(path)) {
    throw new UsageError(
      `--${name} must be a storage path such as "ab/ab12….jpg" (or "none"), not "${path}".`,
    );
  }
  // The form of the path is checked first, then its presence in storage, so a record is not
  // pointed at a picture that was absent at this moment.
  if (!(await isStoredPicture(ctx.storage, path)))
    throw new CommandError(`There is no picture ${path} in storage.`);
  return path;
}

export const pictures: Area = {
  import: {
    synopsis: '<file>',
    options: {},
    positionals: ['file'],
    async run(ctx, _values, [file]) {
      const path = await importFile(ctx, file);
      ctx.out.write(`Stored ${file} as ${path}\n`);
    },
  },
};
