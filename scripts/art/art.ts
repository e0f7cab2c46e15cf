// The content pictures of the events, campus wall, club and about screens, drawn as SVG.
// Everything here is original artwork of this project; no brand marks are copied.

export interface Drawing {
  /** Path from the repository root. */
  file: string;
  /**
   * Width and height set the browser viewport in render.ts, in CSS pixels. The PNG's own size
   * comes from the root element of the svg, so the two have to agree.
   */
  width: number;
  height: number;
  /**
   * A whole <svg> element, placed inline in an HTML page and captured through the 'svg' selector.
   * Each drawing gets a page content of its own, so ids inside it need to be unique only within
   * that one drawing.
   */
  svg: string;
}

/**
 * A ready-made attribute to drop into a <text> tag. The value is wrapped in single quotes, so the
 * family names inside go unquoted; the browser takes the first one installed, which means the
 * lettering can differ between machines.
 */
const FONT = "font-family='Poppins, Roboto, DejaVu Sans, sans-serif'";

/**
 * Height falls back to size, which gives a square. The viewBox repeats the same numbers, so one
 * drawing unit is one pixel: svg(96, body) yields a 96 by 96 picture with coordinates from 0 to
 * 96.
 */
function svg(size: number, body: string, height = size): string {
  // The body goes in as it is, with no escaping, so it must already be valid markup.
  return `<svg xmlns='http://www.w3.org/2000/svg' width='${size}' height='${height}' viewBox='0 0 ${size} ${height}'>${body}</svg>`;
}

/**
 * Bodies are drawn in a 96 by 96 space. Nothing is painted behind them, so whatever a body leaves
 * uncovered stays transparent in the PNG, as render.ts omits the page background.
 */
function icon(name: string, body: string): Drawing {
  return { file: `app/public/assets/icons/${name}.png`, width: 96, height: 96, svg: svg(96, body) };
}

// ---- link icons and the fallback logo -------------------------------------------------------

const web = icon(
  'web',
  `<circle cx='48' cy='48' r='40' fill='#E0F2FE' stroke='#0369A1' stroke-width='5'/>
   <ellipse cx='48' cy='48' rx='17' ry='40' fill='none' stroke='#0369A1' stroke-width='4'/>
   <line x1='8' y1='48' x2='88' y2='48' stroke='#0369A1' stroke-width='4'/>
   <path d='M15 28 H81 M15 68 H81' stroke='#0369A1' stroke-width='4' fill='none'/>`,
);

// A professional-network sign of our own: a person at the centre of three linked contacts.
const linkedin = icon(
  'linkedin',
  `<rect x='4' y='4' width='88' height='88' rx='18' fill='#1D4ED8'/>
   <g stroke='#BFDBFE' stroke-width='4'>
     <line x1='48' y1='44' x2='22' y2='24'/><line x1='48' y1='44' x2='74' y2='24'/>
     <line x1='48' y1='44' x2='48' y2='76'/>
   </g>
   <circle cx='22' cy='24' r='8' fill='#BFDBFE'/><circle cx='74' cy='24' r='8' fill='#BFDBFE'/>
   <circle cx='48' cy='78' r='8' fill='#BFDBFE'/>
   <circle cx='48' cy='38' r='10' fill='#FFFFFF'/>
   <path d='M30 62 Q48 40 66 62 Z' fill='#FFFFFF'/>`,
);

/**
 * The windows are a grid of three rows by three columns, nine squares of 9 units. The last row
 * starts at y 58 and ends at 67, just above the door at 70; the right column ends at x 69, inside
 * the wall's edge at 76. The join('') matters: an array put straight into the template would leave
 * commas between the tags.
 */
const building = icon(
  'building',
  `<rect x='20' y='14' width='56' height='74' rx='4' fill='#94A3B8'/>
   <rect x='20' y='14' width='56' height='10' rx='4' fill='#64748B'/>
   ${[30, 44, 58]
     .flatMap((y) =>
       [28, 44, 60].map(
         (x) => `<rect x='${x}' y='${y}' width='9' height='9' rx='1.5' fill='#F8FAFC'/>`,
       ),
     )
     .join('')}
   <rect x='40' y='70' width='16' height='18' rx='2' fill='#334155'/>
   <rect x='8' y='86' width='80' height='4' rx='2' fill='#475569'/>`,
);

// The club's sign: a hexagon holding a pair of code brackets around a spark.
const kodra = {
  file: 'app/public/assets/icons/kodra.png',
  width: 480,
  height: 480,
  svg: svg(
    480,
    `<defs><linearGradient id='k' x1='0' y1='0' x2='1' y2='1'>
       <stop offset='0' stop-color='#2563EB'/><stop offset='1' stop-color='#7C3AED'/></linearGradient></defs>
     <polygon points='240,20 430,130 430,350 240,460 50,350 50,130' fill='url(#k)'/>
     <polygon points='240,52 402,146 402,334 240,428 78,334 78,146' fill='none' stroke='#FFFFFF' stroke-opacity='0.35' stroke-width='6'/>
     <path d='M190 170 L120 240 L190 310' fill='none' stroke='#FFFFFF' stroke-width='30' stroke-linecap='round' stroke-linejoin='round'/>
     <path d='M290 170 L360 240 L290 310' fill='none' stroke='#FFFFFF' stroke-width='30' stroke-linecap='round' stroke-linejoin='round'/>
     <path d='M240 178 L256 224 L302 240 L256 256 L240 302 L224 256 L178 240 L224 224 Z' fill='#FDE047'/>`,
  ),
};

// ---- startup logos --------------------------------------------------------------------------

function logo(name: string, background: string, body: string): Drawing {
  // The rounded background comes first so that the body lies on top of it. Its corners, cut by the
  // radius of 28, remain transparent.
  return {
    file: `app/public/assets/logo/${name}.png`,
    width: 160,
    height: 160,
    svg: svg(160, `<rect width='160' height='160' rx='28' fill='${background}'/>${body}`),
  };
}

/**
 * Each body uses a 160 by 160 space and needs no background of its own. In the chip, every p draws
 * four traces, one per side: for p = 64 the upper one runs from the chip's edge at y 52 to y 28
 * and meets a dot centred at y 26. Only the upper and lower traces end in dots.
 */
const logos = [
  // Brontal: a parcel with a motion trail.
  logo(
    'brontal',
    '#0F172A',
    `<path d='M24 62 H52 M16 80 H52 M28 98 H52' stroke='#38BDF8' stroke-width='8' stroke-linecap='round'/>
     <polygon points='64,52 104,36 144,52 104,68' fill='#7DD3FC'/>
     <polygon points='64,52 104,68 104,124 64,108' fill='#0EA5E9'/>
     <polygon points='104,68 144,52 144,108 104,124' fill='#0284C7'/>`,
  ),
  // NoteNest: an open notebook in a nest-like curve.
  logo(
    'notenest',
    '#FEF3C7',
    `<path d='M28 104 Q80 148 132 104' fill='none' stroke='#B45309' stroke-width='10' stroke-linecap='round'/>
     <path d='M80 44 L80 106 Q60 92 34 98 L34 38 Q60 32 80 44 Z' fill='#FFFFFF' stroke='#92400E' stroke-width='5'/>
     <path d='M80 44 L80 106 Q100 92 126 98 L126 38 Q100 32 80 44 Z' fill='#FFFFFF' stroke='#92400E' stroke-width='5'/>
     <path d='M44 56 H70 M44 70 H70 M90 56 H116 M90 70 H116' stroke='#F59E0B' stroke-width='4'/>`,
  ),
  // Circuitry Labs: a chip with traces.
  logo(
    'circuitry_labs',
    '#064E3B',
    `<rect x='52' y='52' width='56' height='56' rx='8' fill='#34D399'/>
     <circle cx='80' cy='80' r='10' fill='#064E3B'/>
     ${[64, 80, 96]
       .map(
         (p) =>
           `<path d='M${p} 52 V28 M${p} 108 V132 M52 ${p} H28 M108 ${p} H132' stroke='#A7F3D0' stroke-width='5' stroke-linecap='round'/>` +
           `<circle cx='${p}' cy='26' r='5' fill='#A7F3D0'/><circle cx='${p}' cy='134' r='5' fill='#A7F3D0'/>`,
       )
       .join('')}`,
  ),
  // Hostelite: a house with a key-shaped door.
  logo(
    'hostelite',
    '#EDE9FE',
    `<polygon points='80,26 138,76 122,76 122,132 38,132 38,76 22,76' fill='#7C3AED'/>
     <circle cx='80' cy='92' r='13' fill='#EDE9FE'/>
     <rect x='75' y='100' width='10' height='26' rx='3' fill='#EDE9FE'/>`,
  ),
  // Chai Circle: a steaming cup inside a ring.
  logo(
    'chai_circle',
    '#7C2D12',
    `<circle cx='80' cy='84' r='58' fill='none' stroke='#FDBA74' stroke-width='6'/>
     <path d='M48 76 H104 V104 Q104 124 76 124 Q48 124 48 104 Z' fill='#FED7AA'/>
     <path d='M104 84 Q124 84 118 100 Q114 108 104 106' fill='none' stroke='#FED7AA' stroke-width='7'/>
     <path d='M64 64 Q58 54 64 44 M80 64 Q74 54 80 42 M96 64 Q90 54 96 44' fill='none' stroke='#FFEDD5' stroke-width='5' stroke-linecap='round'/>`,
  ),
];

// ---- developer portraits (illustrated, not photographs of anyone) ---------------------------

function portrait(
  name: string,
  background: string,
  skin: string,
  hair: string,
  shirt: string,
  longHair: boolean,
): Drawing {
  // Long hair needs a second shape behind the head, painted before the shirt and face so that they
  // cover its middle and only the sides show. Short hair leaves an empty string, which adds
  // nothing to the picture.
  const hairBack = longHair
    ? `<path d='M96 150 Q92 70 160 66 Q228 70 224 150 L232 230 Q200 246 160 240 Q120 246 88 230 Z' fill='${hair}'/>`
    : '';
  // The fringe is painted after the face, whose top edge is at y 86 (148 less 62), and starts a
  // little above it, so no gap shows at the hairline.
  const hairTop = longHair
    ? `<path d='M104 134 Q110 82 160 80 Q210 82 216 134 Q190 108 160 110 Q126 110 104 134 Z' fill='${hair}'/>`
    : `<path d='M106 132 Q104 78 160 76 Q216 78 214 132 Q204 102 176 100 Q150 112 118 106 Q110 116 106 132 Z' fill='${hair}'/>`;
  // SVG paints in document order, so the sequence here is the layering: background, back hair,
  // shirt, neck, face, fringe, then eyes and mouth. The neck spans y 196 to 240, overlapping both
  // the chin at 210 and the collar at 230, which hides the joins. Moving a line changes what
  // covers what.
  return {
    file: `app/public/assets/pfp/${name}.png`,
    width: 320,
    height: 320,
    svg: svg(
      320,
      `<rect width='320' height='320' fill='${background}'/>
       ${hairBack}
       <path d='M60 320 Q64 236 160 230 Q256 236 260 320 Z' fill='${shirt}'/>
       <rect x='142' y='196' width='36' height='44' rx='14' fill='${skin}'/>
       <ellipse cx='160' cy='148' rx='54' ry='62' fill='${skin}'/>
       ${hairTop}
       <circle cx='140' cy='152' r='6' fill='#1F2937'/><circle cx='180' cy='152' r='6' fill='#1F2937'/>
       <path d='M142 180 Q160 194 178 180' fill='none' stroke='#7F1D1D' stroke-width='5' stroke-linecap='round'/>`,
    ),
  };
}

/**
 * After the name come background, skin, hair and shirt colours. All are plain strings, so the
 * compiler does not notice two of them swapped.
 */
const portraits = [
  portrait('ishaan_varma', '#DBEAFE', '#C68E63', '#1F2937', '#2563EB', false),
  portrait('meera_kulkarni', '#FCE7F3', '#B97A56', '#3F1D0B', '#7C3AED', true),
];

// ---- event pictures, served by the campus server under /content/events/ ---------------------

function eventPicture(name: string, from: string, to: string, body: string): Drawing {
  // The gradient runs from the top left corner (from) to the bottom right (to). Its id is the same
  // in every event picture, which works because each is rendered alone; two of them inline in one
  // page would clash. The name becomes the file name under server/content/events.
  return {
    file: `server/content/events/${name}.png`,
    width: 240,
    height: 240,
    svg: svg(
      240,
      `<defs><linearGradient id='g' x1='0' y1='0' x2='1' y2='1'>
         <stop offset='0' stop-color='${from}'/><stop offset='1' stop-color='${to}'/></linearGradient></defs>
       <rect width='240' height='240' fill='url(#g)'/>${body}`,
    ),
  };
}

/**
 * In the hackathon picture, the six points lie on or very near the ring of radius 56 around (120,
 * 112): (120, 56) is exactly 56 away, (168, 84) about 55.6. The white centre disc is drawn after
 * the spokes to cover where they meet. This is also the one picture with text, so it alone depends
 * on the installed fonts.
 */
const events = [
  eventPicture(
    'kodra-info-session',
    '#1E3A8A',
    '#3B82F6',
    `<rect x='40' y='52' width='160' height='104' rx='10' fill='#FFFFFF'/>
     <path d='M96 80 L70 104 L96 128 M144 80 L170 104 L144 128' fill='none' stroke='#1E3A8A' stroke-width='10' stroke-linecap='round' stroke-linejoin='round'/>
     <rect x='112' y='156' width='16' height='28' fill='#E2E8F0'/>
     <rect x='80' y='182' width='80' height='10' rx='5' fill='#E2E8F0'/>`,
  ),
  eventPicture(
    'intro-to-app-development',
    '#0F766E',
    '#22C55E',
    `<rect x='82' y='34' width='76' height='150' rx='14' fill='#0F172A'/>
     <rect x='90' y='50' width='60' height='112' rx='4' fill='#ECFDF5'/>
     <rect x='98' y='60' width='44' height='14' rx='3' fill='#10B981'/>
     <rect x='98' y='82' width='20' height='20' rx='4' fill='#34D399'/><rect x='122' y='82' width='20' height='20' rx='4' fill='#6EE7B7'/>
     <rect x='98' y='108' width='20' height='20' rx='4' fill='#6EE7B7'/><rect x='122' y='108' width='20' height='20' rx='4' fill='#34D399'/>
     <circle cx='120' cy='172' r='5' fill='#475569'/>
     <path d='M172 196 L188 180 L204 196' fill='none' stroke='#FFFFFF' stroke-width='8' stroke-linecap='round'/>`,
  ),
  eventPicture(
    'build-with-ai-hackathon',
    '#7C3AED',
    '#EC4899',
    `<circle cx='120' cy='112' r='56' fill='none' stroke='#FFFFFF' stroke-width='8'/>
     ${[
       [120, 56],
       [168, 84],
       [168, 140],
       [120, 168],
       [72, 140],
       [72, 84],
     ]
       .map(
         ([x, y]) =>
           `<line x1='120' y1='112' x2='${x}' y2='${y}' stroke='#FBCFE8' stroke-width='5'/>`,
       )
       .join('')}
     <circle cx='120' cy='112' r='16' fill='#FFFFFF'/>
     <text x='120' y='212' text-anchor='middle' ${FONT} font-size='26' font-weight='700' fill='#FFFFFF'>36 h</text>`,
  ),
  eventPicture(
    'cloud-study-jam',
    '#0284C7',
    '#7DD3FC',
    `<path d='M64 150 Q40 150 40 126 Q40 100 68 100 Q72 64 110 64 Q146 64 152 96 Q200 92 200 126 Q200 150 176 150 Z' fill='#FFFFFF'/>
     <path d='M120 176 V124 M100 142 L120 122 L140 142' fill='none' stroke='#0369A1' stroke-width='10' stroke-linecap='round' stroke-linejoin='round'/>`,
  ),
  eventPicture(
    'devfest-zarvel-2024',
    '#F59E0B',
    '#EF4444',
    `<rect x='60' y='150' width='120' height='44' rx='6' fill='#7C2D12'/>
     <rect x='108' y='84' width='24' height='70' rx='4' fill='#1F2937'/>
     <circle cx='120' cy='70' r='24' fill='#1F2937'/>
     <rect x='110' y='58' width='20' height='28' rx='10' fill='#9CA3AF'/>
     <path d='M40 60 L64 48 M200 60 L176 48 M36 100 H60 M204 100 H180' stroke='#FFFFFF' stroke-width='7' stroke-linecap='round'/>`,
  ),
  eventPicture(
    'open-source-sprint',
    '#111827',
    '#4B5563',
    `<circle cx='84' cy='60' r='14' fill='none' stroke='#A7F3D0' stroke-width='8'/>
     <circle cx='84' cy='180' r='14' fill='none' stroke='#A7F3D0' stroke-width='8'/>
     <circle cx='160' cy='104' r='14' fill='none' stroke='#A7F3D0' stroke-width='8'/>
     <path d='M84 74 V166 M160 118 Q160 150 96 170' fill='none' stroke='#A7F3D0' stroke-width='8' stroke-linecap='round'/>`,
  ),
];

/**
 * The list render.ts walks in order, writing one PNG per entry, so a drawing defined above but not
 * added here is never rendered. File paths must differ, since a later entry with the same path
 * would overwrite the earlier picture.
 */
export const drawings: Drawing[] = [
  web,
  linkedin,
  building,
  kodra,
  ...logos,
  ...portraits,
  ...events,
];
