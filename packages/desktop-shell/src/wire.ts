// Values cross the page boundary as JSON text with tagged records for what JSON cannot hold
// (undefined, dates, binary data, maps, sets, errors, non-finite numbers). The same codec runs
// inside every page: its source is this one string, evaluated in Node and in the start-up script.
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
  function enc(v, seen) {
    if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return { $t: 'u' };
    if (typeof v === 'number') return isFinite(v) ? v : { $t: 'n', v: String(v) };
    if (typeof v === 'bigint') return { $t: 'bi', v: String(v) };
    if (v === null || typeof v !== 'object') return v;
    if (seen.indexOf(v) >= 0) throw new TypeError('Cannot send a value that contains itself');
    seen.push(v);
    try {
      if (v instanceof Date) return { $t: 'd', v: v.getTime() };
      if (v instanceof ArrayBuffer) return { $t: 'ab', v: b64enc(new Uint8Array(v)) };
      if (ArrayBuffer.isView(v)) {
        var name = v.constructor && VIEWS[v.constructor.name] ? v.constructor.name : 'Uint8Array';
        return { $t: 'ta', c: name, v: b64enc(new Uint8Array(v.buffer, v.byteOffset, v.byteLength)) };
      }
      if (v instanceof Map) { var m = []; v.forEach(function (val, key) { m.push([enc(key, seen), enc(val, seen)]); }); return { $t: 'm', v: m }; }
      if (v instanceof Set) { var st = []; v.forEach(function (val) { st.push(enc(val, seen)); }); return { $t: 's', v: st }; }
      if (v instanceof Error) return { $t: 'e', name: v.name, message: v.message, stack: v.stack };
      if (Array.isArray(v)) return v.map(function (x) { return enc(x, seen); });
      var o = {};
      for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k) && typeof v[k] !== 'function') o[k] = enc(v[k], seen);
      return Object.prototype.hasOwnProperty.call(v, '$t') ? { $t: 'o', v: o } : o;
    } finally { seen.pop(); }
  }
  function dec(v) {
    if (v === null || typeof v !== 'object') return v;
    if (Array.isArray(v)) return v.map(dec);
    switch (v.$t) {
      case undefined: break;
      case 'u': return undefined;
      case 'n': return Number(v.v);
      case 'bi': return BigInt(v.v);
      case 'd': return new Date(v.v);
      case 'ab': return b64dec(v.v).buffer;
      case 'ta': {
        var bytes = b64dec(v.v);
        var Ctor = VIEWS[v.c] || Uint8Array;
        if (Ctor === Uint8Array) return bytes;
        if (Ctor === DataView) return new DataView(bytes.buffer);
        return new Ctor(bytes.buffer, 0, bytes.byteLength / Ctor.BYTES_PER_ELEMENT);
      }
      case 'm': return new Map(v.v.map(function (e) { return [dec(e[0]), dec(e[1])]; }));
      case 's': return new Set(v.v.map(dec));
      case 'e': { var err = new Error(v.message); err.name = v.name; if (v.stack) err.stack = v.stack; return err; }
      case 'o': v = v.v; break;
    }
    var o = {};
    for (var k in v) if (Object.prototype.hasOwnProperty.call(v, k)) o[k] = dec(v[k]);
    return o;
  }
  return {
    encode: function (value) { return JSON.stringify(enc(value, [])); },
    decode: function (text) { return text === undefined || text === '' ? undefined : dec(JSON.parse(text)); }
  };
})()`;

export interface WireCodec {
  encode(value: unknown): string;
  decode(text: string): unknown;
}

export const wire: WireCodec = new Function(`return ${WIRE_CODEC_SOURCE};`)() as WireCodec;
