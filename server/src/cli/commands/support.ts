/*
 * Implements the admin commands that publish app versions and handle user feedback. Each command
 * checks its arguments first and throws UsageError for a wrong call, then works through the
 * database handle it is given and reports with print. Publishing is the one command here that also
 * touches files: packages are copied under temporary names, renamed to their served names, and
 * then recorded in a single transaction. If that recording fails, the renamed files are deleted
 * again, so the order of prepare, place, record and discard must be kept.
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
 * Accepts plain digits only, so "1.5", "-3" and "1e3" are refused instead of being half-parsed.
 * "0" passes the pattern and fails the second test, while "007" yields 7. Nine digits cap the
 * result at 999999999, which still fits a signed 32-bit integer.
 */
function positiveInt(raw: string | undefined, what: string): number {
  if (raw === undefined || !/^[0-9]{1,9}$/.test(raw) || Number(raw) < 1) {
    throw new UsageError(`${what} must be a positive integer`);
  }
  return Number(raw);
}

/**
 * The version name becomes part of a package's file name, so slashes and spaces are excluded and
 * the first character must be a letter or digit. The whole name has 1 to 32 characters.
 */
const VERSION_NAME = /^[0-9A-Za-z][0-9A-Za-z._-]{0,31}$/;
/**
 * Keyed by the status number stored with the feedback. A number without a label here is printed as
 * it is by feedback-list.
 */
const STATUS_LABEL: Record<number, string> = { 0: '待处理', 1: '已回复', 2: '已关闭' };

/**
 * A package argument is either an http(s) address, kept as given, or a local file, copied into the
 * served folder and recorded as a path the service expands to an absolute address.
 */
interface PreparedPackage {
  /**
   * Goes unchanged into the apk_url column of its architecture; an empty string means the version
   * has no package for it.
   */
  stored: string;
  /** lower-case hex SHA-256 and byte size of the package ('' and 0 when there is none) */
  sha256: string;
  size: number;
  /** moves the copy to its served name; answers that path */
  place?: () => string;
  /** removes the copy if it was never placed */
  discard?: () => void;
}

/**
 * Has neither place nor discard, which is why the callers use optional calls and need no separate
 * case for an absent architecture.
 */
const NO_PACKAGE: PreparedPackage = { stored: '', sha256: '', size: 0 };
const SHA256 = /^[0-9a-f]{64}$/;

/** What the admin says of a package hosted elsewhere: the phone checks its download against it. */
interface Declared {
  /**
   * Both values are the raw flag texts; preparePackage checks and converts them.
   */
  sha256?: string;
  size?: string;
}

/**
 * Hashes the file in 1 MiB pieces, so a large package is never held in memory whole. The null
 * position makes each read continue where the last one ended. A file of 2.5 MiB gives reads of 1,
 * 1 and 0.5 MiB, then 0, which ends the loop; subarray keeps old bytes in the buffer out of the
 * short last piece.
 */
function fileDigest(file: string): { sha256: string; size: number } {
  const hash = crypto.createHash('sha256');
  const fd = fs.openSync(file, 'r');
  const buf = Buffer.alloc(1 << 20);
  let size = 0;
  try {
    for (let n; (n = fs.readSync(fd, buf, 0, buf.length, null)) > 0; size += n) hash.update(buf.subarray(0, n));
  } finally {
    fs.closeSync(fd);
  }
  return { sha256: hash.digest('hex'), size };
}

/**
 * Settles one architecture's package without giving it its served name yet. The argument checks
 * come before the folder is created or anything is copied. For a local file the caller must later
 * call place to publish the copy, or discard to drop it; an address has no copy and returns
 * neither function.
 */
function preparePackage(arg: string, target: string, dir: string, declared: Declared, flag: string): PreparedPackage {
  // The computed digest is lower-case hex and is compared as text, so a value given in capitals
  // has to be lowered first.
  const sha256 = declared.sha256?.toLowerCase();
  if (sha256 !== undefined && !SHA256.test(sha256)) throw new UsageError(`--${flag}-sha256 must be 64 hexadecimal digits`);
  const size = declared.size === undefined ? undefined : positiveInt(declared.size, `--${flag}-size`);
  if (/^https?:\/\//i.test(arg)) {
    try {
      // Built only because the constructor throws on a malformed address; the text is stored as
      // typed, not in normalised form.
      new URL(arg);
    } catch {
      throw new UsageError(`not a valid address: ${arg}`);
    }
    // The service never fetches it, so the admin names what the phone must receive.
    if (sha256 === undefined || size === undefined) throw new UsageError(`a package address needs --${flag}-sha256 and --${flag}-size`);
    return { stored: arg, sha256, size };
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
  const final = path.join(dir, target);
  // Copied under a hidden name first, so the service never serves a half-written package.
  const temp = path.join(dir, `.${target}.${crypto.randomBytes(4).toString('hex')}.tmp`);
  fs.copyFileSync(arg, temp);
  // Measured on the copy and not on the source, so the recorded digest and size describe the bytes
  // that will be served even if the source changes meanwhile.
  const digest = fileDigest(temp);
  if ((sha256 !== undefined && sha256 !== digest.sha256) || (size !== undefined && size !== digest.size)) {
    fs.rmSync(temp, { force: true });
    throw new UsageError(`${arg} does not match the --${flag}-sha256 / --${flag}-size given`);
  }
  return {
    stored: `${PACKAGE_PREFIX}${target}`,
    ...digest,
    // The temporary copy lies in the same folder as its final name, so this is a plain rename and
    // readers see the complete package or none.
    place: () => {
      fs.renameSync(temp, final);
      return final;
    },
    discard: () => fs.rmSync(temp, { force: true }),
  };
}

const publishVersion: AdminCommand = {
  name: 'publish-version',
  usage:
    'publish-version --version 1.2.0 --code 12 --notes "…" [--arm64 url|file] [--arm32 url|file] [--force]\n' +
    '  a package address also needs --arm64-sha256 HEX --arm64-size BYTES (or the arm32 ones); a file is measured here',
  summary: 'publish an app version and its upgrade-log entry',
  async run(args, { handle, print }) {
    const { values, flags, rest } = parseArgs(
      args,
      ['version', 'code', 'notes', 'arm64', 'arm32', 'arm64-sha256', 'arm64-size', 'arm32-sha256', 'arm32-size'],
      ['force'],
    );
    if (rest.length) throw new UsageError(`unexpected argument ${rest[0]}`);
    const version = values.version ?? '';
    if (!VERSION_NAME.test(version)) throw new UsageError('--version must be a version name such as 1.2.0');
    const code = positiveInt(values.code, '--code');
    const notes = (values.notes ?? '').trim();
    if (!notes) throw new UsageError('--notes must not be empty');
    // A version without a package would be offered to every user with nothing to download.
    if (!values.arm64 && !values.arm32) throw new UsageError('give --arm64 or --arm32 (or both)');

    const db = handle.db;
    // Looked up before any file is copied, so a repeated version code is refused without touching
    // the package folder.
    const taken = await db.selectFrom('app_versions').select('version').where('version_code', '=', code).executeTakeFirst();
    if (taken) throw new Error(`version code ${code} is already published (as ${taken.version})`);

    const config = loadConfig();
    const dir = packagesDir(config.dataDir);
    const declared = (arch: string): Declared => ({ sha256: values[`${arch}-sha256`], size: values[`${arch}-size`] });
    // A digest or size without its package would otherwise be dropped silently, hiding a mistyped
    // or forgotten flag.
    for (const arch of ['arm64', 'arm32']) {
      if (!values[arch] && (values[`${arch}-sha256`] || values[`${arch}-size`])) throw new UsageError(`--${arch}-sha256 and --${arch}-size go with --${arch}`);
    }
    const arm64: PreparedPackage = values.arm64
      ? preparePackage(values.arm64, `chengbu-${version}-${code}-arm64.apk`, dir, declared('arm64'), 'arm64')
      : NO_PACKAGE;
    let arm32: PreparedPackage;
    try {
      arm32 = values.arm32 ? preparePackage(values.arm32, `chengbu-${version}-${code}-arm32.apk`, dir, declared('arm32'), 'arm32') : NO_PACKAGE;
    } catch (e) {
      // The arm64 copy may already be on disk when arm32 is refused, and the later cleanup is not
      // reached from here.
      arm64.discard?.();
      throw e;
    }
    const packages = { arm64, arm32 };
    const now = new Date();
    let placed: string[] = [];
    try {
      // An address or an absent package yields undefined and is filtered out, so the list names
      // only files this run put in the folder, the ones the catch block may delete.
      placed = [packages.arm64.place?.(), packages.arm32.place?.()].filter((f): f is string => !!f);
      // One transaction for both rows, so a version cannot appear without its log entry or the
      // other way round.
      await db.transaction().execute(async (tx) => {
        await tx
          .insertInto('app_versions')
          .values({
            version,
            version_code: code,
            content: notes,
            apk_url_arm64: packages.arm64.stored,
            apk_url_arm32: packages.arm32.stored,
            apk_sha256_arm64: packages.arm64.sha256,
            apk_size_arm64: packages.arm64.size,
            apk_sha256_arm32: packages.arm32.sha256,
            apk_size_arm32: packages.arm32.size,
            force_update: flags.has('force') ? 1 : 0,
            created_at: now.toISOString(),
          })
          .execute();
        // Both times come from the same instant, but publish_date is the calendar day in the
        // configured timezone. At 20:00 UTC on 1 January, a service set to Asia/Shanghai records 2
        // January.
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
      // Runs after success too. A placed copy no longer has its temporary name, and the forced
      // removal ignores a missing file.
      packages.arm64.discard?.();
      packages.arm32.discard?.();
    }
    print(`published ${version} (code ${code})${flags.has('force') ? ', forced update' : ''}`);
    if (packages.arm64.stored) print(`  arm64: ${packages.arm64.stored} (${packages.arm64.size} bytes, sha256 ${packages.arm64.sha256})`);
    if (packages.arm32.stored) print(`  arm32: ${packages.arm32.stored} (${packages.arm32.size} bytes, sha256 ${packages.arm32.sha256})`);
  },
};

const listVersions: AdminCommand = {
  name: 'list-versions',
  usage: 'list-versions',
  summary: 'list the published app versions, newest first',
  async run(args, { handle, print }) {
    if (args.length) throw new UsageError(`unexpected argument ${args[0]}`);
    // Sorted by the numeric code, because names compare badly as text: "1.10.0" would come before
    // "1.9.0".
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
    // The id settles the order of items created at the same instant.
    let q = handle.db.selectFrom('feedback').selectAll().orderBy('created_at', 'desc').orderBy('id', 'desc');
    // The query builder returns a new query, so the result must be assigned back or the filter is
    // lost.
    if (!flags.has('all')) q = q.where('status', '=', FeedbackStatus.pending);
    const rows = await q.execute();
    if (!rows.length) {
      print(flags.has('all') ? 'no feedback' : 'no pending feedback');
      return;
    }
    for (const f of rows) {
      const contact = f.contact ? `  contact: ${f.contact}` : '';
      print(`#${f.id}  [${STATUS_LABEL[f.status] ?? f.status}]  user ${f.user_id}  ${f.created_at}${contact}`);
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
    // Joins everything after the id, so a reply typed without quotes also arrives whole: 12 thank
    // you gives "thank you".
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
    // Extra ids are refused, so a call with "3 4" does not close 3 and quietly ignore 4.
    if (args.length !== 1) throw new UsageError('give exactly one feedback id');
    const row = await closeFeedback(handle.db, positiveInt(args[0], 'the feedback id'));
    print(`closed feedback #${row.id}`);
  },
};

export const commands: AdminCommand[] = [publishVersion, listVersions, feedbackList, feedbackReply, feedbackClose];
