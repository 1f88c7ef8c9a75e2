// Draws the demo's small pictures (bot and persona avatars, module, group and badge pictures) into
// public/avatars and public/pictures, so that the demo shows them offline too:
//   npx tsx tools/media/pictures.ts
// Each picture is a few canvas shapes on a round coloured background, rendered by chromium.

import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumPath } from '../chromium';

const root = resolve(import.meta.dirname, '../..');

// name -> [background, drawing (canvas commands on a 128 x 128 context named c)]
const ROBOT = `c.fillStyle='#fff';c.fillRect(34,40,60,50);c.fillRect(61,22,6,18);c.beginPath();c.arc(64,20,7,0,7);c.fill();
     c.fillStyle='#5b6ee1';c.beginPath();c.arc(50,60,8,0,7);c.arc(78,60,8,0,7);c.fill();c.fillRect(48,76,32,6);
     c.fillStyle='#fff';c.fillRect(26,55,8,20);c.fillRect(94,55,8,20);`;

// The app's mark: a white ring with a warm dot, as on the small logo.
const MARK = `c.strokeStyle='#fff';c.lineWidth=14;c.beginPath();c.arc(64,64,30,0,7);c.stroke();
     c.fillStyle='#ffd166';c.beginPath();c.arc(90,36,10,0,7);c.fill();`;

/**
 * Height in pixels (drawn on a grid 128 high and scaled), whether the background fills the square,
 * and for wide pictures the grid's width (the background then fills the rectangle).
 */
interface Shape {
  size?: number;
  square?: boolean;
  wide?: number;
}

// The wide logo: the mark and the name, in the given colour, on a 400 x 128 grid.
const wideLogo = (ink: string) => `c.fillStyle='#6a4fd8';c.beginPath();c.arc(64,64,56,0,7);c.fill();${MARK}
     c.fillStyle='${ink}';c.font='bold 84px sans-serif';c.textBaseline='middle';c.fillText('Orvia',138,68);`;

// Soft shapes behind a card's gradient, on a 320 x 128 grid.
const CHAT_CARD = `for(const [x,y,w,h,col] of [[40,30,120,54,'#fff'],[170,58,110,48,'#e0d7ff']]){c.fillStyle=col;c.beginPath();c.ellipse(x+w/2,y+h/2,w/2,h/2,0,0,7);c.fill();}
     c.fillStyle='#7b61ff';for(const x of [76,100,124]){c.beginPath();c.arc(x,57,7,0,7);c.fill();}
     c.fillStyle='#3a7bd5';for(const x of [205,225,245]){c.beginPath();c.arc(x,82,6,0,7);c.fill();}`;
const PROGRAMME_CARD = `c.strokeStyle='#fff';c.lineWidth=8;c.setLineDash([14,10]);c.beginPath();c.moveTo(20,110);c.bezierCurveTo(90,20,170,120,300,30);c.stroke();
     c.setLineDash([]);for(const [x,y] of [[20,110],[128,72],[300,30]]){c.fillStyle='#ffb703';c.beginPath();c.arc(x,y,12,0,7);c.fill();}
     c.fillStyle='#fff';c.beginPath();c.moveTo(300,30);c.lineTo(300,-4);c.lineTo(326,6);c.lineTo(300,16);c.fill();`;

/** The pictures the demo's stories show on their slides. */
const STORY_PICTURES = new Set(['pictures/brote', 'pictures/hierba', 'pictures/paisaje']);

// A name ending in ".jpg" is written as JPEG (on white), every other one as PNG.
const pictures: Record<string, [string, string, Shape?]> = {
  // Installed-app icons; the maskable one fills its square so launchers can crop it to any shape.
  'icons/icon-192': ['#6a4fd8', MARK, { size: 192 }],
  'icons/icon-512': ['#6a4fd8', MARK, { size: 512 }],
  'icons/icon-maskable-512': ['#6a4fd8', `c.translate(64,64);c.scale(0.7,0.7);c.translate(-64,-64);${MARK}`, { size: 512, square: true }],
  'icons/apple-touch-icon': ['#6a4fd8', MARK, { size: 180, square: true }],
  // The small logo of the toolbars, and the home screen's wide logo for each look.
  'app-logo-128x128': ['#6a4fd8', MARK],
  'logo-wideb': ['transparent', wideLogo('#3b1f5c'), { size: 96, wide: 400 }],
  'logo-wide': ['transparent', wideLogo('#ffffff'), { size: 96, wide: 400 }],
  // The pictures under the home screen's chat and programme cards.
  'habla3.jpg': ['#b9a8ff', CHAT_CARD, { size: 256, wide: 320 }],
  'miprograma.jpg': ['#f7a8c4', PROGRAMME_CARD, { size: 256, wide: 320 }],
  // The saved chat's toolbar: a speech bubble.
  'logo-bubble': [
    '#7b61ff',
    `c.fillStyle='#fff';c.beginPath();c.ellipse(64,58,40,28,0,0,7);c.fill();c.beginPath();c.moveTo(44,76);c.lineTo(36,100);c.lineTo(64,82);c.fill();
     c.fillStyle='#7b61ff';for(const x of [46,64,82]){c.beginPath();c.arc(x,58,6,0,7);c.fill();}`,
  ],
  // The bot's picture when the owner configuration names none.
  'bot-avatar.jpg': ['#5b6ee1', ROBOT],
  'avatars/orvia': [
    '#5b6ee1',
    ROBOT,
  ],
  'avatars/marta': [
    '#43a047',
    `c.fillStyle='#6d4c41';c.beginPath();c.arc(64,58,34,Math.PI,0);c.fill();c.fillRect(30,58,14,34);c.fillRect(84,58,14,34);
     c.fillStyle='#ffcc99';c.beginPath();c.arc(64,64,26,0,7);c.fill();
     c.fillStyle='#333';c.beginPath();c.arc(55,62,3,0,7);c.arc(73,62,3,0,7);c.fill();
     c.strokeStyle='#c0392b';c.lineWidth=3;c.beginPath();c.arc(64,70,9,0.2,Math.PI-0.2);c.stroke();
     c.fillStyle='#e6c229';c.beginPath();c.ellipse(64,34,40,8,0,0,7);c.fill();c.fillRect(46,18,36,16);`,
  ],
  'avatars/leo': [
    '#3949ab',
    `c.fillStyle='#ffd54f';c.beginPath();c.arc(64,68,34,0,7);c.fill();
     c.strokeStyle='#5d4037';c.lineWidth=4;c.beginPath();c.arc(50,66,7,0.2,Math.PI-0.2);c.stroke();c.beginPath();c.arc(78,66,7,0.2,Math.PI-0.2);c.stroke();
     c.beginPath();c.arc(64,86,6,0,7);c.stroke();
     c.fillStyle='#fff';c.font='bold 22px sans-serif';c.fillText('z',92,36);c.font='bold 16px sans-serif';c.fillText('z',106,22);`,
  ],
  'pictures/meta': [
    '#e76f51',
    `for(const [r,col] of [[44,'#fff'],[32,'#e63946'],[20,'#fff'],[9,'#e63946']]){c.fillStyle=col;c.beginPath();c.arc(64,64,r,0,7);c.fill();}
     c.strokeStyle='#264653';c.lineWidth=5;c.beginPath();c.moveTo(64,64);c.lineTo(104,24);c.stroke();`,
  ],
  'pictures/libro': [
    '#8d6e63',
    `c.fillStyle='#fff';c.fillRect(22,36,40,58);c.fillRect(66,36,40,58);c.fillStyle='#5d4037';c.fillRect(62,32,4,66);
     c.fillStyle='#bbb';for(let y=46;y<88;y+=10){c.fillRect(28,y,28,3);c.fillRect(72,y,28,3);}`,
  ],
  'pictures/brote': [
    '#8bc34a',
    `c.fillStyle='#6d4c41';c.fillRect(30,90,68,14);c.strokeStyle='#2e7d32';c.lineWidth=6;c.beginPath();c.moveTo(64,92);c.lineTo(64,52);c.stroke();
     c.fillStyle='#2e7d32';c.beginPath();c.ellipse(48,48,18,9,-0.6,0,7);c.fill();c.beginPath();c.ellipse(80,42,20,10,0.6,0,7);c.fill();`,
  ],
  'pictures/hierba': [
    '#2a9d8f',
    `c.strokeStyle='#fff';c.lineWidth=5;c.beginPath();c.moveTo(64,106);c.quadraticCurveTo(60,60,70,24);c.stroke();
     c.fillStyle='#e9f5db';for(const [x,y,a] of [[50,80,-0.8],[80,66,0.8],[52,50,-0.8],[82,38,0.8]]){c.beginPath();c.ellipse(x,y,16,7,a,0,7);c.fill();}`,
  ],
  'pictures/paisaje': [
    '#64b5f6',
    `c.fillStyle='#ffeb3b';c.beginPath();c.arc(92,38,13,0,7);c.fill();c.fillStyle='#388e3c';c.beginPath();c.moveTo(10,104);c.lineTo(50,50);c.lineTo(90,104);c.fill();
     c.fillStyle='#2e7d32';c.beginPath();c.moveTo(50,104);c.lineTo(84,62);c.lineTo(118,104);c.fill();`,
  ],
  'pictures/luna': [
    '#1d3557',
    `c.fillStyle='#fff3b0';c.beginPath();c.arc(60,64,34,0,7);c.fill();c.fillStyle='#1d3557';c.beginPath();c.arc(78,52,30,0,7);c.fill();
     c.fillStyle='#fff';for(const [x,y] of [[96,92],[104,70],[36,28]]){c.beginPath();c.arc(x,y,3,0,7);c.fill();}`,
  ],
  'pictures/charla': [
    '#7b61ff',
    `c.fillStyle='#fff';c.beginPath();c.ellipse(64,56,44,30,0,0,7);c.fill();c.beginPath();c.moveTo(40,76);c.lineTo(30,104);c.lineTo(62,82);c.fill();
     c.fillStyle='#7b61ff';for(const x of [46,64,82]){c.beginPath();c.arc(x,56,6,0,7);c.fill();}`,
  ],
  'pictures/mapa': [
    '#264653',
    `c.fillStyle='#e9c46a';c.beginPath();c.moveTo(20,34);c.lineTo(48,26);c.lineTo(80,36);c.lineTo(108,28);c.lineTo(108,94);c.lineTo(80,102);c.lineTo(48,92);c.lineTo(20,100);c.fill();
     c.strokeStyle='#e76f51';c.lineWidth=4;c.setLineDash([6,6]);c.beginPath();c.moveTo(30,88);c.quadraticCurveTo(60,40,96,44);c.stroke();
     c.setLineDash([]);c.fillStyle='#e63946';c.beginPath();c.arc(96,44,6,0,7);c.fill();`,
  ],
  'pictures/corazon': [
    '#a8dadc',
    `c.fillStyle='#2a9d4f';c.beginPath();c.moveTo(64,104);c.bezierCurveTo(10,70,20,20,64,44);c.bezierCurveTo(108,20,118,70,64,104);c.fill();`,
  ],
  'pictures/saludo': [
    '#f4a261',
    `c.fillStyle='#ffe0b2';c.beginPath();c.ellipse(64,74,26,30,0,0,7);c.fill();
     for(const [x,h] of [[44,34],[56,44],[68,44],[80,36]]){c.beginPath();c.ellipse(x,74-h/2-14,6,h/2,0,0,7);c.fill();}
     c.strokeStyle='#fff';c.lineWidth=4;c.beginPath();c.arc(64,60,54,-2.6,-2.0);c.stroke();c.beginPath();c.arc(64,60,54,-1.1,-0.5);c.stroke();`,
  ],
  'pictures/viento': [
    '#90caf9',
    `c.strokeStyle='#fff';c.lineWidth=7;c.lineCap='round';
     c.beginPath();c.moveTo(20,48);c.lineTo(84,48);c.arc(84,36,12,Math.PI/2,-Math.PI);c.stroke();
     c.beginPath();c.moveTo(20,70);c.lineTo(96,70);c.arc(96,84,14,-Math.PI/2,Math.PI);c.stroke();
     c.beginPath();c.moveTo(30,92);c.lineTo(64,92);c.stroke();`,
  ],
  'pictures/trofeo': [
    '#ffb703',
    `c.fillStyle='#fff8e1';c.beginPath();c.moveTo(38,26);c.lineTo(90,26);c.lineTo(84,64);c.quadraticCurveTo(64,80,44,64);c.fill();
     c.fillRect(58,70,12,18);c.fillRect(42,88,44,12);c.strokeStyle='#fff8e1';c.lineWidth=6;
     c.beginPath();c.arc(36,42,12,Math.PI/2,-Math.PI/2);c.stroke();c.beginPath();c.arc(92,42,12,-Math.PI/2,Math.PI/2);c.stroke();`,
  ],
};

const page = `<canvas id="c"></canvas><script>
window.draw = (background, code, jpeg, size, square, wide) => {
  const canvas = document.getElementById('c');
  const width = wide || 128;
  canvas.width = Math.round((size * width) / 128);
  canvas.height = size;
  const c = canvas.getContext('2d');
  c.scale(size / 128, size / 128);
  if (jpeg) { c.fillStyle = '#fff'; c.fillRect(0, 0, width, 128); }
  c.fillStyle = background; c.beginPath();
  if (square || wide) c.rect(0, 0, width, 128); else c.arc(64, 64, 64, 0, 7);
  c.fill();
  c.save(); c.clip();
  new Function('c', code)(c);
  c.restore();
  return canvas.toDataURL(jpeg ? 'image/jpeg' : 'image/png', 0.9);
};
</script>`;

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--no-sandbox'] });
try {
  const tab = await browser.newPage();
  await tab.setContent(page);
  for (const [name, [background, code, shape = {}]] of Object.entries(pictures)) {
    const jpeg = name.endsWith('.jpg');
    // Content pictures are seen on a phone's dense screen: badges and cards at 256 pixels, the
    // pictures of story slides, shown large, at 512.
    const size = shape.size ?? (STORY_PICTURES.has(name) ? 512 : name.startsWith('pictures/') ? 256 : 128);
    const args = [background, code, jpeg, size, shape.square ?? false, shape.wide ?? 0] as const;
    const url: string = await tab.evaluate(([b, d, j, n, q, w]) => (window as any).draw(b, d, j, n, q, w), args);
    const path = jpeg ? name : name + '.png';
    const file = resolve(root, 'public', path);
    mkdirSync(resolve(file, '..'), { recursive: true });
    writeFileSync(file, Buffer.from(url.split(',')[1], 'base64'));
    console.log('public/' + path);
  }
} finally {
  await browser.close();
}
