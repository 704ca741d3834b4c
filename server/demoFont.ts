// A 5 × 7 pixel font for the stamps of the demo pictures, so that the server draws real text with no font files.
// Each glyph is five columns, left to right; bit 0 of a column is its top pixel.
const ASCII = [
  '0000000000', // space
  '00005f0000', // !
  '0007000700', // "
  '147f147f14', // #
  '242a7f2a12', // $
  '2313086462', // %
  '3649552250', // &
  '0005030000', // '
  '001c224100', // (
  '0041221c00', // )
  '082a1c2a08', // *
  '08083e0808', // +
  '0050300000', // ,
  '0808080808', // -
  '0060600000', // .
  '2010080402', // /
  '3e5149453e', // 0
  '00427f4000', // 1
  '4261514946', // 2
  '2141454b31', // 3
  '1814127f10', // 4
  '2745454539', // 5
  '3c4a494930', // 6
  '0171090503', // 7
  '3649494936', // 8
  '064949291e', // 9
  '0036360000', // :
  '0056360000', // ;
  '0008142241', // <
  '1414141414', // =
  '4122140800', // >
  '0201510906', // ?
  '324979413e', // @
  '7e1111117e', // A
  '7f49494936', // B
  '3e41414122', // C
  '7f4141221c', // D
  '7f49494941', // E
  '7f09090101', // F
  '3e41415132', // G
  '7f0808087f', // H
  '00417f4100', // I
  '2040413f01', // J
  '7f08142241', // K
  '7f40404040', // L
  '7f0204027f', // M
  '7f0408107f', // N
  '3e4141413e', // O
  '7f09090906', // P
  '3e4151215e', // Q
  '7f09192946', // R
  '4649494931', // S
  '01017f0101', // T
  '3f4040403f', // U
  '1f2040201f', // V
  '7f2018207f', // W
  '6314081463', // X
  '0304780403', // Y
  '6151494543', // Z
  '007f414100', // [
  '0204081020', // backslash
  '0041417f00', // ]
  '0402010204', // ^
  '4040404040', // _
  '0001020400', // `
  '2054545478', // a
  '7f48444438', // b
  '3844444420', // c
  '384444487f', // d
  '3854545418', // e
  '087e090102', // f
  '081454543c', // g
  '7f08040478', // h
  '00447d4000', // i
  '2040443d00', // j
  '007f102844', // k
  '00417f4000', // l
  '7c04180478', // m
  '7c08040478', // n
  '3844444438', // o
  '7c14141408', // p
  '081414187c', // q
  '7c08040408', // r
  '4854545420', // s
  '043f444020', // t
  '3c4040207c', // u
  '1c2040201c', // v
  '3c4030403c', // w
  '4428102844', // x
  '0c5050503c', // y
  '4464544c44', // z
  '0008364100', // {
  '00007f0000', // |
  '0041360800', // }
  '0201020402', // ~
];

const EXTRA: Record<string, string> = {
  '·': '0000181800',
  '±': '44445f4444',
  '—': '0808080808',
  '×': '2214081422',
};

const columnsOf = (hex: string): number[] =>
  Array.from({ length: 5 }, (_, i) => parseInt(hex.slice(i * 2, i * 2 + 2), 16));

const GLYPHS = new Map<string, number[]>([
  ...ASCII.map((hex, i): [string, number[]] => [String.fromCharCode(32 + i), columnsOf(hex)]),
  ...Object.entries(EXTRA).map(([char, hex]): [string, number[]] => [char, columnsOf(hex)]),
]);

const UNKNOWN = columnsOf(ASCII['?'.charCodeAt(0) - 32]);

export const GLYPH_WIDTH = 5;
export const GLYPH_HEIGHT = 7;

/** The lit pixels of one character as [column, row] pairs; a character the font lacks is drawn as "?". */
export function glyphPixels(char: string): [number, number][] {
  const columns = GLYPHS.get(char) ?? UNKNOWN;
  const lit: [number, number][] = [];
  columns.forEach((bits, column) => {
    for (let row = 0; row < GLYPH_HEIGHT; row += 1) if (bits & (1 << row)) lit.push([column, row]);
  });
  return lit;
}
