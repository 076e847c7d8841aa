// A stylised head-and-shoulders portrait on a 200-unit square. Everything that
// matters stays inside the inscribed circle, because the lists may crop the
// thumbnail to a circle.

export type Beard = 'long' | 'full' | 'short' | 'trim' | 'none';
export type Headwear = 'fedora' | 'homburg' | 'kippah' | 'knitted';

/**
 * Colours that pass through shade() must be written as full #rrggbb, because it reads three
 * two-digit channels; names and short forms such as #abc do not work there.
 */
export interface Look {
  background: string;
  skin: string;
  hair: string;
  beard: Beard;
  headwear: Headwear;
  /** Hat or kippah colour; the knitted kippah also gets a light band. */
  hat: string;
  glasses: boolean;
  /** A dark suit with a white shirt, or an open-collared shirt of this colour. */
  clothes: { suit: string } | { shirt: string };
  /** No eyes, brows or mouth: the generic portrait is a silhouette. */
  faceless?: boolean;
  /** Shown on a label at the chest; none for the generic portrait. */
  initials?: string;
}

const FONT = `font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-weight="bold"`;

/**
 * One pass over the text, so the & of an inserted reference is not escaped again: "A&B" becomes
 * "A&#38;B".
 */
const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** A #rrggbb colour darkened by `amount` (0..1); a negative amount lightens it. */
export function shade(hex: string, amount: number): string {
  const v = Number.parseInt(hex.slice(1), 16);
  // Each channel is scaled, not shifted: 128 at 0.5 gives 64, and 200 at -0.35 gives 270, capped
  // at 255. A channel of 0 stays 0 for any amount, so pure black cannot be lightened this way.
  const part = (shift: number) => Math.min(255, Math.round(((v >> shift) & 0xff) * (1 - amount)));
  // Padding keeps two digits per channel: 10 is "a" in hex and must become "0a", or the colour
  // would come out too short.
  return `#${[16, 8, 0].map((s) => part(s).toString(16).padStart(2, '0')).join('')}`;
}

function clothes(look: Look): string {
  // The outline runs down to y = 204, past the picture's edge at 200, so no background shows
  // beneath the clothes.
  const body = 'M22 204C24 166 52 150 100 147C148 150 176 166 178 204Z';
  // The key that is present decides the kind of clothes and lets the compiler narrow the union, so
  // a new kind needs its own key and branch.
  if ('suit' in look.clothes) {
    const suit = look.clothes.suit;
    return (
      `<path d="${body}" fill="${suit}"/>` +
      `<path d="M84 148L100 182L116 148Z" fill="#f4f4f0"/>` +
      `<path d="M84 148L76 156L96 190L100 182ZM116 148L124 156L104 190L100 182Z" fill="${shade(suit, -0.35)}"/>`
    );
  }
  const shirt = look.clothes.shirt;
  return (
    `<path d="${body}" fill="${shirt}"/>` +
    `<path d="M86 148L100 170L114 148Z" fill="${shade(look.skin, 0.12)}"/>` +
    `<path d="M84 146L100 170L90 174L78 152ZM116 146L100 170L110 174L122 152Z" fill="${shade(shirt, 0.12)}"/>` +
    `<path d="M100 170V204" stroke="${shade(shirt, 0.18)}" stroke-width="2"/>`
  );
}

/**
 * The long, full and short beards share the upper edge, which runs from the left cheek at (71, 88)
 * to the right one at (129, 88). Each then adds its own lower curve back to the start, with its
 * lowest point at y = 176, 152 or 137. All of them reach below the chin at 128, so no skin shows
 * under the beard.
 */
function beard(look: Look): string {
  const fill = `fill="${look.hair}"`;
  // Upper edge along the cheeks, under the nose (the moustache), back up the other side.
  const top = 'M71 88C72 102 78 110 86 113C92 108 108 108 114 113C122 110 128 102 129 88';
  switch (look.beard) {
    case 'long':
      return `<path d="${top}C131 124 122 158 100 176C78 158 69 124 71 88Z" ${fill}/>`;
    case 'full':
      return `<path d="${top}C131 120 122 146 100 152C78 146 69 120 71 88Z" ${fill}/>`;
    case 'short':
      return `<path d="${top}C130 116 120 134 100 137C80 134 70 116 71 88Z" ${fill}/>`;
    // Has an outline of its own, starting lower on the cheeks at y = 98 and ending at 133, just
    // below the chin.
    case 'trim':
      return `<path d="M72 98C74 112 80 116 86 115C92 110 108 110 114 115C120 116 126 112 128 98C128 118 118 132 100 133C82 132 72 118 72 98Z" ${fill}/>`;
    case 'none':
      return '';
  }
}

/**
 * Must be painted after the beard, which would otherwise cover it. On a bearded face the line is a
 * darker tone of the hair and sits slightly lower; on a bare one it is a darker tone of the skin.
 */
function mouth(look: Look): string {
  return look.beard === 'none'
    ? `<path d="M91 115Q100 121 109 115" stroke="${shade(look.skin, 0.45)}" stroke-width="2.4" fill="none" stroke-linecap="round"/>`
    : `<path d="M93 119Q100 122 107 119" stroke="${shade(look.hair, 0.5)}" stroke-width="2.2" fill="none" stroke-linecap="round"/>`;
}

/**
 * Later shapes cover earlier ones, so each hat is drawn as brim, crown and then band. The negative
 * amounts make the band and crease lighter than the hat, as far as its colour allows.
 */
function headwear(look: Look): string {
  const hat = look.hat;
  switch (look.headwear) {
    case 'fedora':
      return (
        `<path d="M50 70C52 62 72 60 100 60C128 60 148 62 150 70C146 75 126 73 100 73C74 73 54 75 50 70Z" fill="${hat}"/>` +
        `<path d="M70 64C70 42 76 28 88 28C94 28 96 33 100 33C104 33 106 28 112 28C124 28 130 42 130 64C118 67 82 67 70 64Z" fill="${hat}"/>` +
        `<path d="M70.5 56C84 59 116 59 129.5 56V64C116 67 84 67 70.5 64Z" fill="${shade(hat, -0.6)}"/>`
      );
    case 'homburg':
      return (
        `<path d="M54 66C50 58 58 62 72 64H128C142 62 150 58 146 66C144 73 126 74 100 74C74 74 56 73 54 66Z" fill="${hat}"/>` +
        `<path d="M72 66C71 44 76 32 100 32C124 32 129 44 128 66C116 69 84 69 72 66Z" fill="${hat}"/>` +
        `<path d="M90 34Q100 42 110 34" stroke="${shade(hat, -0.8)}" stroke-width="2" fill="none"/>` +
        `<path d="M72.3 58C86 61 114 61 127.7 58V66C114 69 86 69 72.3 66Z" fill="${shade(hat, -0.5)}"/>`
      );
    case 'kippah':
      // A sheen along the top keeps a black kippah apart from black hair.
      return (
        `<path d="M77 61C79 48 89 42 100 42C111 42 121 48 123 61C114 57 86 57 77 61Z" fill="${hat}" stroke="${shade(look.background, 0.35)}" stroke-width="1.2"/>` +
        `<path d="M84 52Q91 45.5 100 45.5" stroke="#ffffff" stroke-opacity="0.35" stroke-width="2.4" fill="none" stroke-linecap="round"/>`
      );
    // The light band has a fixed colour, so only the part around it follows the look's hat colour.
    case 'knitted':
      return (
        `<path d="M76 63C78 50 89 44 100 44C111 44 122 50 124 63C116 58 84 58 76 63Z" fill="${hat}"/>` +
        `<path d="M78.6 56.5C88 53 112 53 121.4 56.5L122.6 60C114 56.5 86 56.5 77.4 60Z" fill="#f2efe4"/>`
      );
  }
}

function face(look: Look): string {
  const dark = '#2a211c';
  const lids = shade(look.hair, 0.2);
  const eyes =
    `<ellipse cx="88" cy="93" rx="3" ry="3.4" fill="${dark}"/><ellipse cx="112" cy="93" rx="3" ry="3.4" fill="${dark}"/>` +
    `<path d="M81 85Q88 81 95 84M105 84Q112 81 119 85" stroke="${lids}" stroke-width="3" fill="none" stroke-linecap="round"/>` +
    `<path d="M100 96Q98 104 96 106Q100 108 103 106" stroke="${shade(look.skin, 0.22)}" stroke-width="2" fill="none" stroke-linecap="round"/>`;
  // The lenses are centred at (87.5, 93.5) and (112.5, 93.5), around the eyes at (88, 93) and
  // (112, 93). Whoever moves the eyes has to move the lenses as well.
  const glasses = look.glasses
    ? `<g fill="none" stroke="#3b3b44" stroke-width="2.6"><rect x="78" y="86" width="19" height="15" rx="6"/><rect x="103" y="86" width="19" height="15" rx="6"/>` +
      `<path d="M97 92Q100 90 103 92M78 91L72 89M122 91L128 89"/></g>`
    : '';
  return eyes + glasses;
}

/**
 * Paints from back to front: background, neck, clothes, ears, head, hair, face, beard, mouth,
 * headwear, label. The order matters, as the head hides the top of the neck and the inner halves
 * of the ears, and the headwear covers the hair. A faceless look also loses its glasses, because
 * face() draws them, but it keeps its beard and headwear.
 */
export function portraitSvg(look: Look): string {
  const skinShadow = shade(look.skin, 0.14);
  // Empty initials count as none, so no blank label is drawn. The label's fill is a darkened
  // background colour, which keeps it in the picture's own tone behind the white letters.
  const label = look.initials
    ? `<rect x="60" y="163" width="80" height="30" rx="15" fill="${shade(look.background, 0.45)}" opacity="0.92"/>` +
      `<text x="100" y="186" text-anchor="middle" font-size="22" letter-spacing="1" fill="#ffffff" ${FONT}>${escapeXml(look.initials)}</text>`
    : '';
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200">` +
    `<rect width="200" height="200" fill="${look.background}"/>` +
    `<circle cx="100" cy="96" r="74" fill="#ffffff" opacity="0.13"/>` +
    `<path d="M88 118H112V150Q100 158 88 150Z" fill="${skinShadow}"/>` +
    clothes(look) +
    `<ellipse cx="71" cy="96" rx="6" ry="9" fill="${skinShadow}"/><ellipse cx="129" cy="96" rx="6" ry="9" fill="${skinShadow}"/>` +
    `<path d="M71 84C70 64 82 55 100 55C118 55 130 64 129 84C130 116 118 128 100 128C82 128 70 116 71 84Z" fill="${look.skin}"/>` +
    `<path d="M71 90C68 66 80 56 100 56C120 56 132 66 129 90C127 78 124 72 120 70C110 66 90 66 80 70C76 72 73 78 71 90Z" fill="${look.hair}"/>` +
    (look.faceless ? '' : face(look)) +
    beard(look) +
    (look.faceless ? '' : mouth(look)) +
    headwear(look) +
    label +
    `</svg>`
  );
}
