/**
 * Every setting of the server, read once at start from the environment and, when
 * SETTINGS_FILE names a JSON file, from that file (keys are the environment names;
 * the environment wins over the file).
 */
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The typed result of loadSettings. Features that can be left out use '' or 0 as their off value
 * instead of undefined, so readers test for those. A new field also needs an entry in defs: the
 * loader fills only what defs lists, and the cast it ends with would hide a field left undefined.
 */
export interface Settings {
  port: number;
  /**
   * The default is the loopback address, so only the same machine can connect until this is
   * changed.
   */
  host: string;
  /**
   * Also the base of the default databaseUrl: './data' leads to data/veltrano.db, relative to the
   * folder the process was started in.
   */
  dataDir: string;
  /** `postgres://…` selects PostgreSQL; anything else is a SQLite file path. */
  databaseUrl: string;
  /**
   * An IANA zone name, kept as plain text; parse does not look it up.
   */
  appTimeZone: string;
  /**
   * Fractions are accepted, so 0.5 means half an hour; the default 168 is seven days.
   */
  tokenTtlHours: number;
  initialPassword: string;
  loginMaxFailures: number;
  loginLockMinutes: number;
  publicUrl: string;
  staticHost: string;
  mapKey: string;
  mapLoader: string;
  mapDrawScript: string;
  mapDrawStyle: string;
  /**
   * The braces of the {z}/{x}/{y} template are kept as they are; nothing here substitutes them.
   */
  mapTileUrl: string;
  mapTileDatum: string;
  /** The street map archive (MBTiles); empty = streets.mbtiles in the data folder when it is there. */
  mapStreets: string;
  /**
   * Longitude comes first, the reverse of the usual spoken order, and the pair stays one unsplit
   * string.
   */
  fixedLocation: string;
  servicePhone: string;
  mapSource: string;
  /**
   * Digits only, because its kind is 'int': a dotted version such as 1.0.0 is refused here and
   * belongs in appVersionName.
   */
  appVersionCode: number;
  appVersionName: string;
  appVersionInfo: string;
  appUpdateType: string;
  appDownloadUrl: string;
  seedDemo: boolean;
  simulator: boolean;
  simFleetSize: number;
  simTickSeconds: number;
  simBackfillDays: number;
  logLevel: string;
  /**
   * Has no parsed default: when nothing sets it, loadSettings builds it from repoRoot.
   */
  appDist: string;
  smsProvider: string;
  smsHttpUrl: string;
  smsHttpToken: string;
  smsCodePepper: string;
  /**
   * The default 5242880 is 5 * 1024 * 1024, that is 5 MiB.
   */
  uploadMaxBytes: number;
  simFamilyReviewSeconds: number;
  historyMaxDays: number;
  rangeReadThreads: number;
  /**
   * The current month comes on top of the count: with 3, a server in May keeps February, March and
   * April as well as May.
   */
  positionRetentionMonths: number;
  pushRegisterPerAddress: number;
  pushClientTtlHours: number;
  smsCodesPerAddress: number;
  /**
   * Fractions are accepted here too, so 0.5 is half a second.
   */
  commandAnswerTimeoutSeconds: number;
  /**
   * The default 72 is three days.
   */
  commandQueueHours: number;
  simControl: boolean;
  /**
   * Must be 1 to 9; loadSettings refuses the start otherwise, since an 'int' by itself has no
   * range.
   */
  compressLevel: number;
  alarmSweepSeconds: number;
  expiryNoticeDays: number;
  alarmTestTrigger: boolean;
  /**
   * Here 0 switches the gateway off, unlike the usual listen convention in which port 0 asks for
   * any free port.
   */
  jt808Port: number;
  /**
   * Separate from host, so opening the HTTP port to a network leaves the terminal gateway on
   * loopback until this is changed too.
   */
  jt808Host: string;
  /**
   * With a heartbeat every minute, the default 360 lets about six go missing before the connection
   * is closed.
   */
  jt808IdleSeconds: number;
  jt808MaxConnections: number;
  workers: number;
  /**
   * The comma-separated list is held as one string; it is neither split nor trimmed here.
   */
  trustProxy: string;
  payProvider: string;
  paySandboxKey: string;
  paySandboxAppId: string;
  paySandboxMerchantId: string;
  vapidPublicKey: string;
  vapidPrivateKey: string;
  vapidSubject: string;
}

/**
 * Selects the branch of parse. 'int' and 'number' both yield a number, but only 'number' takes
 * fractions and exponents.
 */
type Kind = 'string' | 'int' | 'number' | 'boolean';

/**
 * Ties one Settings field to its environment name and its text form. The same entry drives the
 * loader and the documentation table, so the two share one source.
 */
interface SettingDef {
  key: keyof Settings;
  env: string;
  /**
   * Has to agree with the field's type in Settings. The compiler does not compare them: a number
   * field marked 'string' would hold text at run time.
   */
  kind: Kind;
  /** The default as documented; derived ones are written as their rule. */
  default: string;
  description: string;
}

/**
 * Goes two folders up from the one holding this module, from server/src to the repository root.
 * Moving the module to another depth changes the result and with it the default appDist.
 */
const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The order here is the order of settingsDoc and also the order of parsing, so with several
 * malformed values the earliest entry is the one reported. Defaults are written as text because
 * they pass through the same parse as outside values; a default that does not fit its kind would
 * stop every start that leaves the setting unset. The two derived defaults, for databaseUrl and
 * appDist, are documentation only and are never parsed.
 */
const defs: SettingDef[] = [
  { key: 'port', env: 'PORT', kind: 'int', default: '8080', description: 'HTTP port' },
  { key: 'host', env: 'HOST', kind: 'string', default: '127.0.0.1', description: 'Bind address' },
  { key: 'dataDir', env: 'DATA_DIR', kind: 'string', default: './data', description: 'Data folder (SQLite file)' },
  {
    key: 'databaseUrl',
    env: 'DATABASE_URL',
    kind: 'string',
    default: '${DATA_DIR}/veltrano.db',
    description: 'SQLite file path, or a postgres:// URL to use PostgreSQL',
  },
  {
    key: 'appTimeZone',
    env: 'APP_TIME_ZONE',
    kind: 'string',
    default: 'Asia/Shanghai',
    description: 'Time zone of the times exchanged with the client',
  },
  { key: 'tokenTtlHours', env: 'TOKEN_TTL_HOURS', kind: 'number', default: '168', description: 'Login token lifetime' },
  {
    key: 'initialPassword',
    env: 'INITIAL_PASSWORD',
    kind: 'string',
    default: '475mvb',
    description: 'Initial password of new accounts (and of the demo accounts)',
  },
  {
    key: 'loginMaxFailures',
    env: 'LOGIN_MAX_FAILURES',
    kind: 'int',
    default: '5',
    description: 'Failed logins of one account name before it is locked',
  },
  {
    key: 'loginLockMinutes',
    env: 'LOGIN_LOCK_MINUTES',
    kind: 'int',
    default: '15',
    description: 'Lock time after too many failed logins, minutes',
  },
  {
    key: 'publicUrl',
    env: 'PUBLIC_URL',
    kind: 'string',
    default: '',
    description: 'Origin prefix of the addresses handed to the client; empty = same origin',
  },
  {
    key: 'staticHost',
    env: 'STATIC_HOST',
    kind: 'string',
    default: '',
    description: 'Address of the static asset server (icons, agreements); empty = this server',
  },
  { key: 'mapKey', env: 'MAP_KEY', kind: 'string', default: '', description: 'Access key of the online map service' },
  {
    key: 'mapLoader',
    env: 'MAP_LOADER',
    kind: 'string',
    default: '',
    description: 'Loader address of the map service',
  },
  {
    key: 'mapDrawScript',
    env: 'MAP_DRAW_SCRIPT',
    kind: 'string',
    default: '',
    description: "Script address of the online map service's drawing manager",
  },
  {
    key: 'mapDrawStyle',
    env: 'MAP_DRAW_STYLE',
    kind: 'string',
    default: '',
    description: "Style sheet address of the online map service's drawing manager",
  },
  {
    key: 'mapTileUrl',
    env: 'MAP_TILE_URL',
    kind: 'string',
    default: '',
    description: 'Raster tiles under the offline map ({z}/{x}/{y} template); empty = region outlines only',
  },
  {
    key: 'mapTileDatum',
    env: 'MAP_TILE_DATUM',
    kind: 'string',
    default: 'WGS-84',
    description: 'Datum of MAP_TILE_URL\'s tiles: "WGS-84" or "GCJ-02"',
  },
  {
    key: 'mapStreets',
    env: 'MAP_STREETS',
    kind: 'string',
    default: '',
    description:
      'Street map archive: MBTiles of OpenMapTiles-schema vector tiles made by `npm run streets`; empty = `streets.mbtiles` in the data folder when present, else the demo archive when SEED_DEMO is on, else region outlines only; "off" = region outlines only',
  },
  {
    key: 'fixedLocation',
    env: 'FIXED_LOCATION',
    kind: 'string',
    default: '',
    description: 'Own position "lng,lat" (WGS-84) for browsers without geolocation; empty = none',
  },
  {
    key: 'servicePhone',
    env: 'SERVICE_PHONE',
    kind: 'string',
    default: '400-820-8899',
    description: 'Customer-service phone number',
  },
  {
    key: 'mapSource',
    env: 'MAP_SOURCE',
    kind: 'string',
    default: 'veltrano',
    description: 'Source name passed to outside map apps',
  },
  {
    key: 'appVersionCode',
    env: 'APP_VERSION_CODE',
    kind: 'int',
    default: '100',
    description: 'Newest app version code',
  },
  {
    key: 'appVersionName',
    env: 'APP_VERSION_NAME',
    kind: 'string',
    default: '1.0.0',
    description: 'Newest app version name',
  },
  {
    key: 'appVersionInfo',
    env: 'APP_VERSION_INFO',
    kind: 'string',
    default: '',
    description: 'Release notes of the newest app version',
  },
  {
    key: 'appUpdateType',
    env: 'APP_UPDATE_TYPE',
    kind: 'string',
    default: 'solicit',
    description: 'Update kind: "solicit" offers the update, anything else forces it',
  },
  {
    key: 'appDownloadUrl',
    env: 'APP_DOWNLOAD_URL',
    kind: 'string',
    default: '',
    description: 'Download address of the newest app package',
  },
  {
    key: 'seedDemo',
    env: 'SEED_DEMO',
    kind: 'boolean',
    default: 'true',
    description: 'Seed the demo organisation into an empty database',
  },
  { key: 'simulator', env: 'SIMULATOR', kind: 'boolean', default: 'true', description: 'Run the device simulator' },
  {
    key: 'simFleetSize',
    env: 'SIM_FLEET_SIZE',
    kind: 'int',
    default: '0',
    description: 'Devices the simulator moves; 0 = every demo device',
  },
  {
    key: 'simTickSeconds',
    env: 'SIM_TICK_SECONDS',
    kind: 'int',
    default: '10',
    description: 'Seconds between simulator rounds (moving devices report every 10 to 30 s)',
  },
  {
    key: 'simBackfillDays',
    env: 'SIM_BACKFILL_DAYS',
    kind: 'int',
    default: '7',
    description: 'Days of history the simulator fills in on first start, in the background; 0 = none',
  },
  {
    key: 'logLevel',
    env: 'LOG_LEVEL',
    kind: 'string',
    default: 'info',
    description: 'Log level (fatal, error, warn, info, debug, trace, silent)',
  },
  {
    key: 'appDist',
    env: 'APP_DIST',
    kind: 'string',
    default: '<repo>/app/dist',
    description: 'Folder of the built phone client, served at /',
  },
  {
    key: 'smsProvider',
    env: 'SMS_PROVIDER',
    kind: 'string',
    default: 'outbox',
    description:
      'Where verification codes go: "outbox" prints them on the console (development only), "http" posts them to SMS_HTTP_URL',
  },
  {
    key: 'smsHttpUrl',
    env: 'SMS_HTTP_URL',
    kind: 'string',
    default: '',
    description: 'SMS gateway address for SMS_PROVIDER=http; receives JSON {phone, text}',
  },
  {
    key: 'smsHttpToken',
    env: 'SMS_HTTP_TOKEN',
    kind: 'string',
    default: '',
    description: 'Bearer token sent to the SMS gateway',
  },
  {
    key: 'smsCodePepper',
    env: 'SMS_CODE_PEPPER',
    kind: 'string',
    default: '',
    description:
      'Secret mixed into stored verification codes; empty = a random one per start (set it when several servers share a database)',
  },
  {
    key: 'uploadMaxBytes',
    env: 'UPLOAD_MAX_BYTES',
    kind: 'int',
    default: '5242880',
    description: 'Largest picture accepted by the upload service, bytes',
  },
  {
    key: 'simFamilyReviewSeconds',
    env: 'SIM_FAMILY_REVIEW_SECONDS',
    kind: 'int',
    default: '120',
    description: 'Simulated SIM provider: seconds until a submitted family number is decided or a removed one is gone',
  },
  {
    key: 'historyMaxDays',
    env: 'HISTORY_MAX_DAYS',
    kind: 'int',
    default: '31',
    description: 'Longest time range one track history or stop query may cover, days',
  },
  {
    key: 'rangeReadThreads',
    env: 'RANGE_READ_THREADS',
    kind: 'int',
    default: '4',
    description:
      "Threads reading long ranges of positions (tracks, stops), each with its own database connection; at most 2 on SQLite; 0 = on the server's thread",
  },
  {
    key: 'positionRetentionMonths',
    env: 'POSITION_RETENTION_MONTHS',
    kind: 'int',
    default: '0',
    description:
      'PostgreSQL: calendar months of positions kept besides the current one; older months are dropped whole, daily; 0 = kept for ever',
  },
  {
    key: 'pushRegisterPerAddress',
    env: 'PUSH_REGISTER_PER_ADDRESS',
    kind: 'int',
    default: '30',
    description: 'Push client ids one client address may register per 10 minutes',
  },
  {
    key: 'pushClientTtlHours',
    env: 'PUSH_CLIENT_TTL_HOURS',
    kind: 'number',
    default: '24',
    description: 'Hours after which a push client id that no login has bound is forgotten',
  },
  {
    key: 'smsCodesPerAddress',
    env: 'SMS_CODES_PER_ADDRESS',
    kind: 'int',
    default: '20',
    description: 'Verification codes one client address may ask for per hour, whatever the numbers',
  },
  {
    key: 'commandAnswerTimeoutSeconds',
    env: 'COMMAND_ANSWER_TIMEOUT_SECONDS',
    kind: 'number',
    default: '8',
    description: "Seconds a command send waits for the device's answer before offering to queue it",
  },
  {
    key: 'commandQueueHours',
    env: 'COMMAND_QUEUE_HOURS',
    kind: 'number',
    default: '72',
    description: 'Hours a queued command waits for its device to connect before it ends as failed',
  },
  {
    key: 'simControl',
    env: 'SIM_CONTROL',
    kind: 'boolean',
    default: 'false',
    description: 'Test only: POST /sim/online puts a simulated device on or off line; never enable in production',
  },
  {
    key: 'compressLevel',
    env: 'COMPRESS_LEVEL',
    kind: 'int',
    default: '1',
    description:
      'gzip/deflate level of compressed replies, 1 (fastest) to 9 (smallest); the HTTP benchmark measures 1 to 6',
  },
  {
    key: 'alarmSweepSeconds',
    env: 'ALARM_SWEEP_SECONDS',
    kind: 'int',
    default: '60',
    description: 'Seconds between sweeps for offline, stop and expiry alarms; 0 = no sweep',
  },
  {
    key: 'expiryNoticeDays',
    env: 'EXPIRY_NOTICE_DAYS',
    kind: 'int',
    default: '7',
    description: 'Days before a platform service or SIM card expires that its reminder notice is sent',
  },
  {
    key: 'alarmTestTrigger',
    env: 'ALARM_TEST_TRIGGER',
    kind: 'boolean',
    default: 'false',
    description: 'Browser journeys only: POST /test/alarm raises an alarm for a device; never set it in service',
  },
  {
    key: 'jt808Port',
    env: 'JT808_PORT',
    kind: 'int',
    default: '0',
    description: 'TCP port of the vehicle-terminal gateway (JT/T 808, 2013 and 2019); 0 = off',
  },
  {
    key: 'jt808Host',
    env: 'JT808_HOST',
    kind: 'string',
    default: '127.0.0.1',
    description: 'Bind address of the terminal gateway',
  },
  {
    key: 'jt808IdleSeconds',
    env: 'JT808_IDLE_SECONDS',
    kind: 'int',
    default: '360',
    description: 'A terminal connection silent this long is closed, seconds (terminals send a heartbeat every minute)',
  },
  {
    key: 'jt808MaxConnections',
    env: 'JT808_MAX_CONNECTIONS',
    kind: 'int',
    default: '60000',
    description: 'Terminal connections held at most; more are refused',
  },
  {
    key: 'workers',
    env: 'WORKERS',
    kind: 'int',
    default: '1',
    description:
      'Processes one start runs on this machine, sharing the HTTP and terminal ports (PostgreSQL only); 1 = this process',
  },
  {
    key: 'trustProxy',
    env: 'TRUST_PROXY',
    kind: 'string',
    default: '',
    description:
      'Addresses of the proxies in front (comma-separated, e.g. 127.0.0.1); their X-Forwarded-For names the client. Empty = none',
  },
  {
    key: 'payProvider',
    env: 'PAY_PROVIDER',
    kind: 'string',
    default: 'sandbox',
    description: 'Payment provider of renewals; "sandbox" (the only one built in) pays through its own checkout sheet',
  },
  {
    key: 'paySandboxKey',
    env: 'PAY_SANDBOX_KEY',
    kind: 'string',
    default: '',
    description: 'Sandbox provider: key signing order bodies and payment notifications; empty = a random one per start',
  },
  {
    key: 'paySandboxAppId',
    env: 'PAY_SANDBOX_APP_ID',
    kind: 'string',
    default: 'sandbox-app',
    description: 'Sandbox provider: app id written into order bodies',
  },
  {
    key: 'paySandboxMerchantId',
    env: 'PAY_SANDBOX_MERCHANT_ID',
    kind: 'string',
    default: 'sandbox-merchant',
    description: 'Sandbox provider: merchant id written into order bodies',
  },
  {
    key: 'vapidPublicKey',
    env: 'VAPID_PUBLIC_KEY',
    kind: 'string',
    default: '',
    description:
      "Web Push: the server's VAPID public key (base64url); empty = a key pair generated at the first start and kept in the data folder as vapid.json",
  },
  {
    key: 'vapidPrivateKey',
    env: 'VAPID_PRIVATE_KEY',
    kind: 'string',
    default: '',
    description: 'Web Push: the VAPID private key that goes with VAPID_PUBLIC_KEY; a secret, never logged',
  },
  {
    key: 'vapidSubject',
    env: 'VAPID_SUBJECT',
    kind: 'string',
    default: '',
    description:
      'Web Push: contact the push services may use (mailto: or https: address); empty = PUBLIC_URL when it is https, else mailto:webpush@localhost',
  },
];

/** The documented settings, for the README table. */
export const settingsDoc: { env: string; default: string; description: string }[] = defs.map((d) => ({
  env: d.env,
  default: d.default,
  description: d.description,
}));

/**
 * A class of its own lets a caller tell a configuration mistake from other failures with
 * instanceof; it adds no fields.
 */
export class SettingsError extends Error {}

/**
 * Turns the text of one setting into the type its kind asks for, or throws with the environment
 * name and the text as received. The value may equally have come from the settings file or from
 * the default, but the message names the variable in each case.
 */
function parse(def: SettingDef, raw: string): string | number | boolean {
  const text = raw.trim();
  switch (def.kind) {
    case 'string':
      // Returns the untrimmed text, unlike the other kinds, so leading or trailing spaces stay
      // part of the value and an empty string is a valid one.
      return raw;
    case 'int': {
      // Stricter than Number(), which would take '', '1e3' and '0x10'. ' 8080 ' passes because the
      // text was trimmed, and '-5' passes too, so limits on the value have to be checked after
      // parsing.
      if (!/^-?\d+$/.test(text)) throw new SettingsError(`${def.env} must be an integer, got "${raw}"`);
      return Number(text);
    }
    case 'number': {
      const n = Number(text);
      // The blank test is needed because Number('') is 0, which would turn an empty variable into
      // a zero lifetime or timeout. '1e3' gives 1000; 'Infinity' and '8s' are refused.
      if (text === '' || !Number.isFinite(n)) throw new SettingsError(`${def.env} must be a number, got "${raw}"`);
      return n;
    }
    case 'boolean': {
      // Case and outer spaces do not matter: ' ON ' is true.
      const t = text.toLowerCase();
      if (['1', 'true', 'yes', 'on'].includes(t)) return true;
      if (['0', 'false', 'no', 'off'].includes(t)) return false;
      // An empty or unknown word is an error, not false, so a typing mistake cannot quietly switch
      // a feature off.
      throw new SettingsError(`${def.env} must be true or false, got "${raw}"`);
    }
  }
}

/**
 * Reads the settings file into the same shape as the environment, names to text, so that parse
 * handles both sources alike. A missing file or broken JSON surfaces as the error of readFileSync
 * or JSON.parse, not as a SettingsError.
 */
function readFileValues(path: string): Record<string, string> {
  const json: unknown = JSON.parse(readFileSync(path, 'utf8'));
  // Arrays and null both have typeof 'object', so each needs its own test before the entries are
  // read.
  if (!json || typeof json !== 'object' || Array.isArray(json)) throw new SettingsError(`${path}: not a JSON object`);
  const out: Record<string, string> = {};
  // Values that are not strings go back to JSON text: 8080 becomes '8080' and true becomes 'true',
  // which parse reads again. A null becomes the word 'null', which a numeric or boolean setting
  // refuses. Names that defs does not list are carried along but never looked up.
  for (const [k, v] of Object.entries(json)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

/** Reads the settings; throws SettingsError naming the variable on a malformed value. */
export function loadSettings(env: Record<string, string | undefined> = process.env): Settings {
  // An empty SETTINGS_FILE counts as none. The file is found through the environment alone; a
  // SETTINGS_FILE key inside the file has no effect.
  const fromFile = env.SETTINGS_FILE ? readFileValues(env.SETTINGS_FILE) : {};
  const values: Record<string, unknown> = {};
  for (const def of defs) {
    // Only undefined falls through to the file. A variable set to the empty string still wins over
    // it, so PORT= hides a port given in the file and then fails as a malformed integer.
    const raw = env[def.env] ?? fromFile[def.env];
    // The two derived settings are left undefined when unset, which is what the ??= steps below
    // rely on. Parsing their documented defaults would store the rule itself, such as
    // '<repo>/app/dist', as a path.
    if (raw !== undefined) values[def.key] = parse(def, raw);
    else if (def.key !== 'databaseUrl' && def.key !== 'appDist') values[def.key] = parse(def, def.default);
  }
  // The cast goes through unknown because the compiler cannot see that the loop covered each key;
  // that rests on defs having an entry for every field.
  const settings = values as unknown as Settings;
  // Has to follow the loop, since it needs the final dataDir: with DATA_DIR=/srv/fleet the
  // database becomes /srv/fleet/veltrano.db. An explicit DATABASE_URL is kept as given and does
  // not move with the data folder.
  settings.databaseUrl ??= join(settings.dataDir, 'veltrano.db');
  settings.appDist ??= join(repoRoot, 'app', 'dist');
  // Runs on the parsed number, so it covers the environment and the file alike: 1 and 9 pass, 0
  // and 10 throw.
  if (settings.compressLevel < 1 || settings.compressLevel > 9) {
    throw new SettingsError(`COMPRESS_LEVEL must be 1 to 9, got "${settings.compressLevel}"`);
  }
  return settings;
}

export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//.test(url);
}
