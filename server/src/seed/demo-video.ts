// A tiny MP4 video written without an encoder: H.264 Baseline frames made only of I_PCM macroblocks (raw
// samples, no compression), each frame an IDR picture, in an ISO base media file.

class BitWriter {
  /**
   * Holds finished bytes only. Up to seven pending bits wait in current, so the array is complete
   * only when filled is 0.
   */
  private bytes: number[] = [];
  private current = 0;
  private filled = 0;

  /**
   * Bits enter from the right, so the first bit written ends up as the highest bit of its byte,
   * the order in which an H.264 decoder reads.
   */
  bit(value: number): void {
    this.current = (this.current << 1) | (value & 1);
    this.filled++;
    if (this.filled === 8) {
      this.bytes.push(this.current);
      this.current = 0;
      this.filled = 0;
    }
  }

  /**
   * Writes the highest of the count bits first. A count of 0 writes nothing, which ue(0) relies on
   * for its empty prefix.
   */
  bits(value: number, count: number): void {
    for (let i = count - 1; i >= 0; i--) this.bit((value >> i) & 1);
  }

  /** Unsigned Exp-Golomb. */
  ue(value: number): void {
    // The prefix has one zero fewer than code has binary digits. For value 25, code is 26 (11010)
    // and length is 4, so 0000 then 11010 goes out, nine bits in all.
    const code = value + 1;
    const length = Math.floor(Math.log2(code));
    this.bits(0, length);
    this.bits(code, length + 1);
  }

  se(value: number): void {
    // Signed values are folded onto unsigned ones in the order 0, 1, -1, 2, -2, so 1 becomes 1, -1
    // becomes 2 and 2 becomes 3.
    this.ue(value <= 0 ? -2 * value : 2 * value - 1);
  }

  alignZero(): void {
    while (this.filled !== 0) this.bit(0);
  }

  byte(value: number): void {
    this.bits(value, 8);
  }

  get aligned(): boolean {
    return this.filled === 0;
  }

  /** rbsp_trailing_bits: a one, then zeros to the byte boundary. */
  trailing(): Uint8Array {
    // The one bit is written even on a byte boundary, where it adds a whole 0x80 byte. The last
    // byte is therefore never zero, so a NAL unit cannot end in a zero byte.
    this.bit(1);
    this.alignZero();
    return Uint8Array.from(this.bytes);
  }
}

/** A NAL unit: header byte, then the payload with emulation-prevention bytes inserted. */
function nal(refIdc: number, type: number, rbsp: Uint8Array): Buffer {
  const out: number[] = [(refIdc << 5) | type];
  let zeros = 0;
  for (const byte of rbsp) {
    // After two zeros, a byte of 0 to 3 could be read as a start code or as an escape, so 0 0 1 is
    // stored as 0 0 3 1. The inserted 3 breaks the run, and counting starts again with the byte
    // that follows it.
    if (zeros >= 2 && byte <= 3) {
      out.push(3);
      zeros = 0;
    }
    out.push(byte);
    zeros = byte === 0 ? zeros + 1 : 0;
  }
  return Buffer.from(out);
}

/**
 * Decoders find fields by bit position alone, so order and widths are fixed. Sizes are in
 * macroblocks less one: a 224 × 128 video is 14 × 8 and stores 13 and 7.
 */
function sps(widthMbs: number, heightMbs: number): Buffer {
  const w = new BitWriter();
  w.byte(66); // Baseline
  w.byte(0xc0); // constraint_set0 and constraint_set1 (constrained Baseline)
  w.byte(30); // level 3.0
  w.ue(0); // seq_parameter_set_id
  // Zero makes frame_num four bits wide, the width idrSlice writes. Change both together.
  w.ue(0); // log2_max_frame_num_minus4
  // Type 2 derives the order from decoding, so the slice header carries no picture order fields
  // and idrSlice writes none.
  w.ue(2); // pic_order_cnt_type: order follows decoding
  w.ue(1); // max_num_ref_frames
  w.bit(0); // gaps_in_frame_num_value_allowed_flag
  w.ue(widthMbs - 1);
  w.ue(heightMbs - 1);
  w.bit(1); // frame_mbs_only_flag
  w.bit(1); // direct_8x8_inference_flag
  // Without cropping the shown size is the coded size, which is why encodeMp4 accepts only
  // multiples of 16.
  w.bit(0); // frame_cropping_flag
  w.bit(0); // vui_parameters_present_flag
  return nal(3, 7, w.trailing());
}

function pps(): Buffer {
  const w = new BitWriter();
  w.ue(0); // pic_parameter_set_id
  w.ue(0); // seq_parameter_set_id
  w.bit(0); // entropy_coding_mode_flag: CAVLC
  w.bit(0); // bottom_field_pic_order_in_frame_present_flag
  w.ue(0); // num_slice_groups_minus1
  w.ue(0); // num_ref_idx_l0_default_active_minus1
  w.ue(0); // num_ref_idx_l1_default_active_minus1
  w.bit(0); // weighted_pred_flag
  w.bits(0, 2); // weighted_bipred_idc
  w.se(0); // pic_init_qp_minus26
  w.se(0); // pic_init_qs_minus26
  w.se(0); // chroma_qp_index_offset
  // This flag makes each slice header carry disable_deblocking_filter_idc. idrSlice writes that
  // field, and without the flag a decoder would take it for macroblock data.
  w.bit(1); // deblocking_filter_control_present_flag
  w.bit(0); // constrained_intra_pred_flag
  w.bit(0); // redundant_pic_cnt_present_flag
  return nal(3, 8, w.trailing());
}

/** One IDR picture of I_PCM macroblocks from planar 4:2:0 samples. */
function idrSlice(
  y: Uint8Array,
  u: Uint8Array,
  v: Uint8Array,
  width: number,
  widthMbs: number,
  heightMbs: number,
  idrId: number,
): Buffer {
  const w = new BitWriter();
  w.ue(0); // first_mb_in_slice
  w.ue(7); // slice_type: I (all slices of the picture)
  w.ue(0); // pic_parameter_set_id
  w.bits(0, 4); // frame_num
  w.ue(idrId); // idr_pic_id, different in consecutive IDR pictures
  // This flag and the next are present because the slice is sent with a non-zero refIdc in an IDR
  // unit.
  w.bit(0); // no_output_of_prior_pics_flag
  w.bit(0); // long_term_reference_flag
  w.se(0); // slice_qp_delta
  // Value 1 turns the filter off and also means that no filter offset fields follow.
  w.ue(1); // disable_deblocking_filter_idc
  const chromaWidth = width / 2;
  for (let mbY = 0; mbY < heightMbs; mbY++) {
    for (let mbX = 0; mbX < widthMbs; mbX++) {
      // From the second macroblock on, the writer is aligned here, so the nine-bit type and seven
      // padding zeros give the bytes 0x0D 0x00. Samples must start on a byte boundary. Each
      // macroblock then takes 256 luma and 2 × 64 chroma bytes.
      w.ue(25); // mb_type I_PCM
      w.alignZero(); // pcm_alignment_zero_bit
      for (let row = 0; row < 16; row++) {
        // With width 224, row 2 of the macroblock at mbX 3, mbY 1 starts at 18 × 224 + 48 = 4080.
        const start = (mbY * 16 + row) * width + mbX * 16;
        for (let col = 0; col < 16; col++) w.byte(y[start + col]);
      }
      for (const plane of [u, v]) {
        for (let row = 0; row < 8; row++) {
          const start = (mbY * 8 + row) * chromaWidth + mbX * 8;
          for (let col = 0; col < 8; col++) w.byte(plane[start + col]);
        }
      }
    }
  }
  return nal(3, 5, w.trailing());
}

/** BT.601 limited range; samples kept within 1…254 so a run of zero bytes can never start inside them. */
function toYuv420(rgb: Buffer, width: number, height: number): [Uint8Array, Uint8Array, Uint8Array] {
  const clamp = (value: number) => Math.min(254, Math.max(1, Math.round(value)));
  const y = new Uint8Array(width * height);
  const u = new Uint8Array((width / 2) * (height / 2));
  const v = new Uint8Array((width / 2) * (height / 2));
  for (let i = 0; i < width * height; i++) {
    // Three bytes per pixel with no alpha and no row padding, as videoFrames delivers them.
    const [r, g, b] = [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
    // The weights add up to 219, so black gives 16 and white gives 235.
    y[i] = clamp(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let cy = 0; cy < height / 2; cy++) {
    for (let cx = 0; cx < width / 2; cx++) {
      let r = 0;
      let g = 0;
      let b = 0;
      for (const [dx, dy] of [
        [0, 0],
        [1, 0],
        [0, 1],
        [1, 1],
      ]) {
        // One chroma sample covers a 2 × 2 block of pixels, whose colours are averaged first. This
        // needs an even width and height.
        const p = ((cy * 2 + dy) * width + cx * 2 + dx) * 3;
        r += rgb[p];
        g += rgb[p + 1];
        b += rgb[p + 2];
      }
      [r, g, b] = [r / 4, g / 4, b / 4];
      const c = cy * (width / 2) + cx;
      // The weights in each chroma formula cancel out for equal r, g and b, so every grey gives
      // 128.
      u[c] = clamp(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      v[c] = clamp(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  return [y, u, v];
}

function u32(value: number): Buffer {
  const b = Buffer.alloc(4);
  // The shift by zero turns a negative result of 32-bit operators, such as 40000 << 16, back into
  // the unsigned value that writeUInt32BE accepts.
  b.writeUInt32BE(value >>> 0);
  return b;
}

function u16(value: number): Buffer {
  const b = Buffer.alloc(2);
  b.writeUInt16BE(value);
  return b;
}

function box(type: string, ...parts: Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  // The size field counts its own four bytes and the four of the type, so a box without content
  // has size 8.
  return Buffer.concat([u32(body.length + 8), Buffer.from(type, "latin1"), body]);
}

function fullBox(type: string, version: number, flags: number, ...parts: Buffer[]): Buffer {
  return box(type, u32((version << 24) | flags), ...parts);
}

/**
 * The identity matrix. Entries are 16.16 fixed point except the last column, which is 2.30, so
 * 0x40000000 there means 1.
 */
const MATRIX = Buffer.concat([0x00010000, 0, 0, 0, 0x00010000, 0, 0, 0, 0x40000000].map(u32));

function moov(
  width: number,
  height: number,
  sampleSizes: number[],
  sampleDuration: number,
  timescale: number,
  chunkOffset: number,
  spsNal: Buffer,
  ppsNal: Buffer,
): Buffer {
  const duration = sampleSizes.length * sampleDuration;
  // Bytes 1 to 3 of the SPS, right after its NAL header, repeat the profile, constraints and
  // level. 0xff declares four-byte NAL lengths, matching the u32 prefix encodeMp4 puts before each
  // slice, and 0xe1 announces one SPS.
  const avcC = box(
    "avcC",
    Buffer.from([1, spsNal[1], spsNal[2], spsNal[3], 0xff, 0xe1]),
    u16(spsNal.length),
    spsNal,
    Buffer.from([1]),
    u16(ppsNal.length),
    ppsNal,
  );
  const compressor = Buffer.alloc(32);
  const avc1 = box(
    "avc1",
    Buffer.alloc(6),
    u16(1), // data_reference_index
    Buffer.alloc(16), // pre_defined and reserved
    u16(width),
    u16(height),
    u32(0x00480000),
    u32(0x00480000),
    u32(0),
    u16(1), // frame_count
    compressor,
    u16(0x0018),
    Buffer.from([0xff, 0xff]),
    avcC,
  );
  // All samples lie in one chunk, so a single offset is enough and the size list locates each
  // frame. There is no sync sample box, which marks every sample as a key frame.
  const stbl = box(
    "stbl",
    fullBox("stsd", 0, 0, u32(1), avc1),
    fullBox("stts", 0, 0, u32(1), u32(sampleSizes.length), u32(sampleDuration)),
    fullBox("stsc", 0, 0, u32(1), u32(1), u32(sampleSizes.length), u32(1)),
    fullBox("stsz", 0, 0, u32(0), u32(sampleSizes.length), ...sampleSizes.map(u32)),
    fullBox("stco", 0, 0, u32(1), u32(chunkOffset)),
  );
  const minf = box(
    "minf",
    fullBox("vmhd", 0, 1, Buffer.alloc(8)),
    box("dinf", fullBox("dref", 0, 0, u32(1), fullBox("url ", 0, 1))),
    stbl,
  );
  const mdia = box(
    "mdia",
    fullBox("mdhd", 0, 0, u32(0), u32(0), u32(timescale), u32(duration), u16(0x55c4), u16(0)),
    fullBox(
      "hdlr",
      0,
      0,
      u32(0),
      Buffer.from("vide", "latin1"),
      Buffer.alloc(12),
      Buffer.from("VideoHandler\0", "latin1"),
    ),
    minf,
  );
  // The duration here is in units of the movie header's 1000 per second, not of the track's own
  // timescale. Flags 3 mark the track as enabled and used in the movie.
  const tkhd = fullBox(
    "tkhd",
    0,
    3,
    u32(0),
    u32(0),
    u32(1), // track_ID
    u32(0),
    u32(Math.round((duration * 1000) / timescale)),
    Buffer.alloc(8),
    u16(0), // layer
    u16(0), // alternate_group
    u16(0), // volume
    u16(0),
    MATRIX,
    u32(width << 16),
    u32(height << 16),
  );
  const mvhd = fullBox(
    "mvhd",
    0,
    0,
    u32(0),
    u32(0),
    u32(1000),
    u32(Math.round((duration * 1000) / timescale)),
    u32(0x00010000),
    u16(0x0100),
    Buffer.alloc(10),
    MATRIX,
    Buffer.alloc(24),
    u32(2), // next_track_ID
  );
  return box("moov", mvhd, box("trak", tkhd, mdia));
}

/** Encodes raw RGB frames (width and height multiples of 16) as an MP4 playing at `fps` frames a second. */
export function encodeMp4(frames: Buffer[], width: number, height: number, fps: number): Buffer {
  if (width % 16 !== 0 || height % 16 !== 0) throw new Error("frame size must be a multiple of 16");
  const widthMbs = width / 16;
  const heightMbs = height / 16;
  const spsNal = sps(widthMbs, heightMbs);
  const ppsNal = pps();
  const samples = frames.map((frame, i) => {
    const [y, u, v] = toYuv420(frame, width, height);
    // Alternating 0 and 1 gives neighbouring IDR pictures different ids, as H.264 requires.
    const slice = idrSlice(y, u, v, width, widthMbs, heightMbs, i % 2);
    return Buffer.concat([u32(slice.length), slice]);
  });
  const timescale = 1000;
  const sampleDuration = Math.round(timescale / fps);
  const ftyp = box("ftyp", Buffer.from("isom", "latin1"), u32(0x200), Buffer.from("isomiso2avc1mp41", "latin1"));
  const sizes = samples.map((s) => s.length);
  // The index comes before the media data, so the chunk offset depends on the index's own length.
  // That length does not depend on the offset, a fixed four-byte field, so a first pass with 0
  // measures it.
  const provisional = moov(width, height, sizes, sampleDuration, timescale, 0, spsNal, ppsNal);
  // The extra 8 skips the mdat header, so the offset points at the first sample's length prefix.
  const offset = ftyp.length + provisional.length + 8;
  const movie = moov(width, height, sizes, sampleDuration, timescale, offset, spsNal, ppsNal);
  const mdat = box("mdat", ...samples);
  return Buffer.concat([ftyp, movie, mdat]);
}
