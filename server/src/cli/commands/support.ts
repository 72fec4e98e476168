/*
 * Publishes app versions with their packages, and lists, answers and closes user feedback.
 * Publishing checks its arguments and the version code first, then copies local packages under
 * temporary names, renames them to their served names and finally records the version and its log
 * entry in one transaction. Files come before rows so that a recorded path already has its package
 * behind it. The feedback commands read the table directly for listing but leave replies and
 * closing to the domain functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import crypto from 'node:crypto';
import { parseArgs, UsageError, type AdminCommand } from '../admin';
import { loadConfig } from '../../config';
import { todayIn } from '../../domain/time';
import { closeFeedback, FeedbackStatus, replyFeedback } from '../../domain/feedback';
import { PACKAGE_NAME, PACKAGE_PREFIX, packagesDir } from '../../routes/packages';

/**
 * Accepts a missing argument so that callers can pass `args[0]` or an option unchecked. Nine
 * digits at most keeps the result within a signed 32-bit integer.
 */
function positiveInt(raw: string | undefined, what: string): number {
  if (raw === undefined || !/^[0-9]{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new UsageError(`${what} must be a positive integer`);
  }
  return Number(raw);
}

/**
 * The version becomes part of a package's file name, so a slash or a leading dot is not accepted.
 */
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
/**
 * A status with no entry here is listed as its bare number.
 */
const STATUS_LABEL: Record<number, string> = { 0: '待处理', 1: '已回复', 2: '已关闭' };

/**
 * A package argument is either an http(s) address, kept as given, or a local file, copied into the
 * served folder and recorded as a path the service expands to an absolute address.
 */
interface PreparedPackage {
  /**
   * What goes into the version's row; an empty string means there is no package for that
   * architecture.
   */
  stored: string;
  /** moves the copy to its served name; answers that path */
  place?: () => string;
  /** removes the copy if it was never placed */
  discard?: () => void;
}

/**
 * Checks the argument and, for a local file, makes the temporary copy; nothing appears under the
 * served name until `place` is called. An address gets neither `place` nor `discard`, which is why
 * callers use `?.()`.
 */
function preparePackage(arg: string, target: string, dir: string): PreparedPackage {
  if (/^https?:\/\//i.test(arg)) {
    // Parsed only for the error it throws; the text itself is what gets stored.
    try {
      new URL(arg);
    } catch {
      throw new UsageError(`not a valid address: ${arg}`);
    }
    return { stored: arg };
  }
  let stat: fs.Stats;
  try {
    stat = fs.statSync(arg);
  } catch {
    throw new UsageError(`neither an http(s) address nor an existing file: ${arg}`);
  }
  if (!stat.isFile()) throw new UsageError(`not a file: ${arg}`);
  if (!PACKAGE_NAME.test(target)) throw new UsageError(`cannot serve a package named ${target}`);
  fs.mkdirSync(dir, { recursive: true });
  // For version 1.2.0 with code 12, the arm64 target is `chengbu-1.2.0-12-arm64.apk`.
  const final = path.join(dir, target);
  // Copied under a hidden name first, so the service never serves a half-written package.
  const temp = path.join(dir, `.${target}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  fs.copyFileSync(arg, temp);
  return {
    stored: `${PACKAGE_PREFIX}${target}`,
    place: () => {
      // Both names are in the same folder, so this is a plain rename that does not copy the data
      // again.
      fs.renameSync(temp, final);
      return final;
    },
    // With `force` a missing file is no error, so this may also run after `place` has moved the
    // copy away.
    discard: () => fs.rmSync(temp, { force: true }),
  };
}

const publishVersion: AdminCommand = {
  name: 'publish-version',
  usage: 'publish-version --version 1.2.0 --code 12 --notes "…" [--arm64 url|file] [--arm32 url|file] [--force]',
  summary: 'publish an app version and its upgrade-log entry',
  async run(args, { handle, print }) {
    const { values, flags, rest } = parseArgs(args, ['version', 'code', 'notes', 'arm64', 'arm32'], ['force']);
    if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
    const version = values.version ?? '';
    if (!VERSION_NAME.test(version)) throw new UsageError('--version must be a version name such as 1.2.0');
    const code = positiveInt(values.code, '--code');
    const notes = (values.notes ?? '').trim();
    if (!notes) throw new UsageError('--notes must not be empty');
    // A version without a package would be offered to every user with nothing to download.
    if (!values.arm64 && !values.arm32) throw new UsageError('give --arm64 or --arm32 (or both)');

    const db = handle.db;
    // Looked up before any file is copied, so reusing a code leaves the package folder untouched.
    const taken = await db.selectFrom('app_versions').select('version').where('version_code', '=', code).executeTakeFirst();
    if (taken) throw new Error(`version code ${code} is already published (as ${taken.version})`);

    const config = loadConfig();
    const dir = packagesDir(config.dataDir);
    const arm64: PreparedPackage = values.arm64
      ? preparePackage(values.arm64, `chengbu-${version}-${code}-arm64.apk`, dir)
      : { stored: '' };
    let arm32: PreparedPackage;
    try {
      arm32 = values.arm32 ? preparePackage(values.arm32, `chengbu-${version}-${code}-arm32.apk`, dir) : { stored: '' };
    } catch (e) {
      // The cleanup further down does not cover this step yet, so the arm64 copy has to be dropped
      // here when the arm32 argument is refused.
      arm64.discard?.();
      throw e;
    }
    const packages = { arm64, arm32 };
    const now = new Date();
    let placed: string[] = [];
    try {
      // An address or an absent package yields undefined and is filtered out, leaving just the
      // files this run put in place.
      placed = [packages.arm64.place?.(), packages.arm32.place?.()].filter((f): f is string => !!f);
      // One transaction, so a version never appears without its upgrade-log entry. Both rows use
      // the same `now`, and the publish date is that moment's day in the configured timezone.
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto('app_versions')
          .values({
            version,
            version_code: code,
            content: notes,
            apk_url_arm64: packages.arm64.stored,
            apk_url_arm32: packages.arm32.stored,
            force_update: flags.has('force') ? 1 : 0,
            created_at: now.toISOString(),
          })
          .execute();
        await tx
          .insertInto('upgrade_logs')
          .values({
            version,
            version_code: code,
            content: notes,
            publish_date: todayIn(config.timezone, now),
            created_at: now.toISOString(),
          })
          .execute();
      });
    } catch (e) {
      // Nothing refers to a package of a version that was not recorded.
      for (const f of placed) fs.rmSync(f, { force: true });
      throw e;
    } finally {
      // Runs after success and failure alike; copies already placed are no longer under their
      // temporary names, so only leftovers go.
      packages.arm64.discard?.();
      packages.arm32.discard?.();
    }
    print(`published ${version} (code ${code})${flags.has('force') ? ', forced update' : ''}`);
    if (packages.arm64.stored) print(`  arm64: ${packages.arm64.stored}`);
    if (packages.arm32.stored) print(`  arm32: ${packages.arm32.stored}`);
  },
};

const listVersions: AdminCommand = {
  name: 'list-versions',
  usage: 'list-versions',
  summary: 'list the published app versions, newest first',
  async run(args, { handle, print }) {
    if (args.length) throw new UsageError(`unexpected argument ${args[0]}`);
    // Ordered by the numeric code, not the name: as text, 1.10.0 would sort below 1.9.0.
    const rows = await handle.db.selectFrom('app_versions').selectAll().orderBy('version_code', 'desc').execute();
    if (!rows.length) {
      print('no versions published');
      return;
    }
    for (const v of rows) {
      print(`${String(v.version_code).padStart(6)}  ${v.version.padEnd(12)} ${v.force_update ? 'forced  ' : 'optional'}  ${v.created_at}`);
      print(`        arm64: ${v.apk_url_arm64 || '-'}`);
      print(`        arm32: ${v.apk_url_arm32 || '-'}`);
    }
  },
};

const feedbackList: AdminCommand = {
  name: 'feedback-list',
  usage: 'feedback-list [--all]',
  summary: 'list pending feedback (with --all: every item), newest first',
  async run(args, { handle, print }) {
    const { flags, rest } = parseArgs(args, [], ['all']);
    if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
    // The id settles the order of items created at the same moment. Each builder call returns a
    // new query, hence the reassignment below.
    let q = handle.db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
    if (!flags.has('all')) q = q.where('status', '=', FeedbackStatus.pending);
    const rows = await q.execute();
    if (!rows.length) {
      print(flags.has('all') ? 'no feedback' : 'no pending feedback');
      return;
    }
    for (const f of rows) {
      const contact = f.contact ? `  contact: ${f.contact}` : '';
      print(`#${f.id}  [${STATUS_LABEL[f.status] ?? f.status}]  user ${f.user_id}  ${f.created_at}${contact}`);
      // Further lines of a multi-line message get the same indent, so they stay visibly under
      // their item.
      print(`    ${f.content.replace(/\n/g, '\n    ')}`);
      if (f.reply) print(`    reply (${f.reply_at ?? ''}): ${f.reply.replace(/\n/g, '\n    ')}`);
    }
  },
};

const feedbackReply: AdminCommand = {
  name: 'feedback-reply',
  usage: 'feedback-reply <id> "<text>"',
  summary: 'answer a feedback item (marks it replied)',
  async run(args, { handle, print }) {
    const id = positiveInt(args[0], 'the feedback id');
    // Joins everything after the id, so an unquoted reply works too: `feedback-reply 5 thanks a
    // lot` sends "thanks a lot".
    const text = args.slice(1).join(' ').trim();
    if (!text) throw new UsageError('the reply text is missing');
    const row = await replyFeedback(handle.db, id, text);
    print(`replied to feedback #${row.id}`);
  },
};

const feedbackClose: AdminCommand = {
  name: 'feedback-close',
  usage: 'feedback-close <id>',
  summary: 'close a feedback item',
  async run(args, { handle, print }) {
    // Extra arguments are refused rather than ignored, so naming two ids closes neither.
    if (args.length !== 1) throw new UsageError('give exactly one feedback id');
    const row = await closeFeedback(handle.db, positiveInt(args[0], 'the feedback id'));
    print(`closed feedback #${row.id}`);
  },
};

export const commands: AdminCommand[] = [publishVersion, listVersions, feedbackList, feedbackReply, feedbackClose];
