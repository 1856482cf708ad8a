// Values cross the page boundary as JSON text with tagged records for what JSON cannot hold
// (undefined, dates, binary data, maps, sets, errors, non-finite numbers). The same codec runs
// inside every page: its source is this one string, evaluated in Node and in the start-up script.
// A page's large strings and binary values can be taken out of the text (`encodeParts`) and sent beside
// it, to be named by their index in the text and handed to `decode` with it.
export const WIRE_CODEC_SOURCE = String.raw`(function () {
  function b64enc(u8) {
    var s = '';
    for (var i = 0; i < u8.length; i += 0x8000) s += String.fromCharCode.apply(null, u8.subarray(i, i + 0x8000));
    return btoa(s);
  }
  function b64dec(s) {
    var bin = atob(s);
    var u8 = new Uint8Array(bin.length);
    for (var i = 0; i < bin.length; i++) u8[i] = bin.charCodeAt(i);
    return u8;
  }
  var VIEWS = {
    Uint8Array: Uint8Array, Int8Array: Int8Array, Uint8ClampedArray: Uint8ClampedArray,
    Uint16Array: Uint16Array, Int16Array: Int16Array, Uint32Array: Uint32Array, Int32Array: Int32Array,
    Float32Array: Float32Array, Float64Array: Float64Array, DataView: DataView
  };
  // Strings and binary values at least this large are taken out of the text by encodeParts.
  var PART_MIN = 64 * 1024;
  function bin(tag, bytes, name, parts) {
    var record = tag === 'ta' ? { $t: 'ta', c: name } : { $t: 'ab' };
    // A copy: the value is sent later, in pieces, and the page may change it meanwhile.
    if (parts && bytes.byteLength >= PART_MIN) record.b = parts.bytes.push(bytes.slice()) - 1;
    else record.v = b64enc(bytes);
    return record;
  }
  function enc(v, seen, parts) {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return { $t: 'u' };
    if (typeof v === 'number') return isFinite(v) ? v : { $t: 'n', v: String(v) };
    if (typeof v === 'bigint') return { $t: 'bi', v: String(v) };
    if (typeof v === 'string' && parts && v.length >= PART_MIN) return { $t: 'str', b: parts.texts.push(v) - 1 };
    if (v === null || typeof v !== 'object') return v;
    if (seen.indexOf(v) >= 0) throw new TypeError('Cannot send a value that contains itself');
    seen.push(v);
    try {
      if (v instanceof Date) return { $t: 'd', v: v.getTime() };
      if (v instanceof ArrayBuffer) return bin('ab', new Uint8Array(v), '', parts);
      if (ArrayBuffer.isView(v)) {
        var name = v.constructor && VIEWS[v.constructor.name] ? v.constructor.name : 'Uint8Array';
        return bin('ta', new Uint8Array(v.buffer, v.byteOffset, v.byteLength), name, parts);
      }
      if (v instanceof Map) { var m = []; v.forEach(function (val, key) { m.push([enc(key, seen, parts), enc(val, seen, parts)]); }); return { $t: 'm', v: m }; }
      if (v instanceof Set) { var st = []; v.forEach(function (val) { st.push(enc(val, seen, parts)); }); return { $t: 's', v: st }; }
      if (v instanceof Error) return { $t: 'e', name: v.name, message: v.message, stack: v.stack };
      if (Array.isArray(v)) return v.map(function (x) { return enc(x, seen, parts); });
      var o = {};
      for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k) && typeof v[k] !== 'function') o[k] = enc(v[k], seen, parts);
      return Object.prototype.hasOwnProperty.call(v, '$t') ? { $t: 'o', v: o } : o;
    } finally { seen.pop(); }
  }
  function carried(list, v) {
    if (!list || typeof v.b !== 'number' || !Object.prototype.hasOwnProperty.call(list, v.b)) throw new TypeError('A message named a value it did not carry');
    return list[v.b];
  }
  function bytesOf(v, parts) {
    return v.b === undefined ? b64dec(v.v) : carried(parts && parts.bytes, v);
  }
  function dec(v, parts) {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(function (x) { return dec(x, parts); });
    switch (v.$t) {
      case undefined: break;
      case 'u': return undefined;
      case 'n': return Number(v.v);
      case 'bi': return BigInt(v.v);
      case 'd': return new Date(v.v);
      case 'str': return String(carried(parts && parts.texts, v));
      case 'ab': return bytesOf(v, parts).buffer;
      case 'ta': {
        var bytes = bytesOf(v, parts);
        var Ctor = VIEWS[v.c] || Uint8Array;
        if (Ctor === Uint8Array) return bytes;
        if (Ctor === DataView) return new DataView(bytes.buffer);
        return new Ctor(bytes.buffer, 0, bytes.byteLength / Ctor.BYTES_PER_ELEMENT);
      }
      case 'm': return new Map(v.v.map(function (e) { return [dec(e[0], parts), dec(e[1], parts)]; }));
      case 's': return new Set(v.v.map(function (x) { return dec(x, parts); }));
      case 'e': { var err = new Error(v.message); err.name = v.name; if (v.stack) err.stack = v.stack; return err; }
      case 'o': v = v.v; break;
    }
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = dec(v[k], parts);
    return o;
  }
  return {
    encode: function (value) { return JSON.stringify(enc(value, [])); },
    encodeParts: function (value) { var parts = { bytes: [], texts: [] }; var text = JSON.stringify(enc(value, [], parts)); return { text: text, parts: parts }; },
    decode: function (text, parts) { return text === undefined || text === '' ? undefined : dec(JSON.parse(text), parts); },
    base64: b64enc
  };
})()`;

/** The large strings and binary values of a message, carried beside its text, which names them by index. */
export interface WireParts {
  bytes: readonly Uint8Array[];
  texts: readonly string[];
}

/** A value as it crosses: its wire text and the large values the text names by index. */
export interface WireMessage {
  text: string;
  parts: WireParts;
}

/** A message whose text holds its whole value. */
export const wholeText = (text: string): WireMessage => ({ text, parts: { bytes: [], texts: [] } });

export interface WireCodec {
  encode(value: unknown): string;
  /** The text with the large strings and binary values taken out into `parts`. */
  encodeParts(value: unknown): WireMessage;
  /** `parts` are the values the text names by index, when it was encoded in parts. */
  decode(text: string, parts?: WireParts): unknown;
  base64(bytes: Uint8Array): string;
}

export const wire: WireCodec = new Function(`return ${WIRE_CODEC_SOURCE};`)() as WireCodec;
