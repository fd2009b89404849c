import type { Redis } from 'ioredis';
import type { SharedStore } from './redis.ts';

type Arg = string | number | Buffer;
type Call = (...args: Arg[]) => Promise<unknown>;

function command(redis: Redis, name: string, numberOfKeys: number, lua: string): Call {
  if (!(name in redis)) redis.defineCommand(name, { numberOfKeys, lua });
  return (...args) => (redis as unknown as Record<string, Call>)[name]!(...args);
}

// Times come from Redis itself, so instances whose clocks differ still agree on "least recently used";
// in microseconds, so uses within one millisecond keep their order. Kept as text: Lua would write
// a number this long with fewer digits.
const NOW = `local t = redis.call('TIME') local now = t[1] .. string.sub('000000' .. t[2], -6)`;

// KEYS: index (member → last use), sizes (member → bytes), total, value key, alias key or ''.
// ARGV: member, value, ttl ms, max bytes, value key prefix.
// An alias already naming a live entry wins (another instance made the same thing first).
const PUT = `
${NOW}
local index, sizes, total, vkey, akey = KEYS[1], KEYS[2], KEYS[3], KEYS[4], KEYS[5]
local member, ttl, max, vprefix = ARGV[1], tonumber(ARGV[3]), tonumber(ARGV[4]), ARGV[5]
local function drop(m)
  local b = tonumber(redis.call('HGET', sizes, m) or '0')
  redis.call('HDEL', sizes, m)
  redis.call('ZREM', index, m)
  redis.call('DEL', vprefix .. m)
  if b > 0 then redis.call('DECRBY', total, b) end
end
if akey ~= '' then
  local existing = redis.call('GET', akey)
  if existing and redis.call('EXISTS', vprefix .. existing) == 1 then
    redis.call('PEXPIRE', vprefix .. existing, ttl)
    redis.call('PEXPIRE', akey, ttl)
    redis.call('ZADD', index, 'XX', now, existing)
    return existing
  end
end
for _, m in ipairs(redis.call('ZRANGEBYSCORE', index, '-inf', string.format('%.0f', tonumber(now) - ttl * 1000), 'LIMIT', 0, 200)) do drop(m) end
if redis.call('HEXISTS', sizes, member) == 1 then drop(member) end
local bytes = string.len(ARGV[2]) + 200
redis.call('SET', vkey, ARGV[2], 'PX', ttl)
redis.call('ZADD', index, now, member)
redis.call('HSET', sizes, member, bytes)
local size = redis.call('INCRBY', total, bytes)
if size > max then
  local target = max * 0.9
  while size > target do
    local oldest = redis.call('ZRANGE', index, 0, 0)[1]
    if not oldest or oldest == member then break end
    drop(oldest)
    size = tonumber(redis.call('GET', total) or '0')
  end
end
if akey ~= '' then redis.call('SET', akey, member, 'PX', ttl) end
return member
`;

// KEYS: index, value key. ARGV: member, ttl ms. The value, its use recorded.
const GET = `
local v = redis.call('GET', KEYS[2])
if v then
  ${NOW}
  redis.call('PEXPIRE', KEYS[2], ARGV[2])
  redis.call('ZADD', KEYS[1], 'XX', now, ARGV[1])
end
return v
`;

// KEYS: index, alias key. ARGV: ttl ms, value key prefix. The member an alias names, if still there.
const FIND = `
local m = redis.call('GET', KEYS[2])
if not m then return false end
if redis.call('EXISTS', ARGV[2] .. m) == 0 then return false end
${NOW}
redis.call('PEXPIRE', ARGV[2] .. m, ARGV[1])
redis.call('PEXPIRE', KEYS[2], ARGV[1])
redis.call('ZADD', KEYS[1], 'XX', now, m)
return m
`;

// KEYS: index, value key. ARGV: member, ttl ms. The value's length (0 when gone), its use recorded.
const OPEN = `
local n = redis.call('STRLEN', KEYS[2])
if n > 0 then
  ${NOW}
  redis.call('PEXPIRE', KEYS[2], ARGV[2])
  redis.call('ZADD', KEYS[1], 'XX', now, ARGV[1])
end
return n
`;

/**
 * A cache in Redis shared by every instance: values under a total size bound (least recently
 * used out first, as in the embedded cache) and a time to live counted from the last use.
 * Each step is one Lua script, so instances writing at once keep the index and the total exact.
 * Entries may carry an alias (a digest of what they were made from) that finds them again.
 */
export class RedisLru {
  private readonly base: string;
  private readonly putCmd: Call;
  private readonly getCmd: Call;
  private readonly findCmd: Call;
  private readonly openCmd: Call;

  constructor(
    private readonly shared: SharedStore,
    name: string,
    readonly maxBytes: number,
    readonly ttlMs: number,
  ) {
    this.base = shared.key(name);
    const r = shared.redis;
    this.putCmd = command(r, 'sintavoLruPut', 5, PUT);
    this.getCmd = command(r, 'sintavoLruGet', 2, GET);
    this.findCmd = command(r, 'sintavoLruFind', 2, FIND);
    this.openCmd = command(r, 'sintavoLruOpen', 2, OPEN);
  }

  private get index() {
    return `${this.base}:index`;
  }

  private get valuePrefix() {
    return `${this.base}:v:`;
  }

  private aliasKey(alias: string) {
    return `${this.base}:k:${alias}`;
  }

  /** Stores a value; with an alias that already names a live entry, keeps that one and returns its member. */
  async put(member: string, value: string | Buffer, alias?: string): Promise<string> {
    const stored = await this.putCmd(
      this.index,
      `${this.base}:sizes`,
      `${this.base}:total`,
      this.valuePrefix + member,
      alias ? this.aliasKey(alias) : '',
      member,
      value,
      this.ttlMs,
      this.maxBytes,
      this.valuePrefix,
    );
    return String(stored);
  }

  async get(member: string): Promise<string | undefined> {
    const v = await this.getCmd(this.index, this.valuePrefix + member, member, this.ttlMs);
    return typeof v === 'string' ? v : undefined;
  }

  /** The member an alias names, when that entry is still kept. */
  async find(alias: string): Promise<string | undefined> {
    const m = await this.findCmd(this.index, this.aliasKey(alias), this.ttlMs, this.valuePrefix);
    return typeof m === 'string' ? m : undefined;
  }

  /** The byte length of a member's value, 0 when it is not kept; counts as a use. */
  async open(member: string): Promise<number> {
    return Number(await this.openCmd(this.index, this.valuePrefix + member, member, this.ttlMs));
  }

  /** Bytes `start`..`end` (inclusive) of a member's value. */
  async range(member: string, start: number, end: number): Promise<Buffer> {
    return this.shared.redis.getrangeBuffer(this.valuePrefix + member, start, end);
  }

  /** Bytes counted against the bound and the number of entries (for tests and operators). */
  async usage(): Promise<{ bytes: number; entries: number }> {
    const [bytes, entries] = await Promise.all([
      this.shared.redis.get(`${this.base}:total`),
      this.shared.redis.zcard(this.index),
    ]);
    return { bytes: Number(bytes ?? 0), entries };
  }
}
