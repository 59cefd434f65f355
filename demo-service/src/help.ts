/** The help pages the app frames; self-contained so they work offline. */
import { LEVEL_COLOURS } from './pictures.js';

/**
 * Gives one entry of the colour legend, so swatch(2, 'alerta moderada') shows a dot in
 * LEVEL_COLOURS[2] followed by "Nivell 2: alerta moderada". The dot is an empty span that gets its
 * size and round shape from the .dot rule in page, so the entry only looks right inside that
 * frame. A level without a colour in the table would write "undefined" into the style.
 */
const swatch = (level: number, label: string) =>
  `<li><span class="dot" style="background:${LEVEL_COLOURS[level]}"></span><strong>Nivell ${level}</strong>: ${label}</li>`;

/**
 * Both arguments go into the markup as they stand, without escaping: body has to be finished HTML,
 * and title must hold no bare < or &. Both help pages pass through here, so a change to the frame
 * or its styles shows in each.
 */
function page(title: string, body: string): string {
  // Styles are inline and the fonts are ones already on the device, so showing the page needs no
  // second request. The charset line keeps the Catalan accents right even if the answer's header
  // names no encoding, and without the viewport line a phone would lay the page out at desktop
  // width and shrink it. The .levels and .dot rules serve swatch, .note the emergency box, and dt
  // and dd the question list.
  return `<!doctype html>
<html lang="ca">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title}</title>
<style>
  body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; margin: 0; padding: 16px 18px 32px;
         color: #263238; line-height: 1.5; background: #ffffff; }
  h1 { font-size: 1.4em; color: #0c64b3; margin: 0 0 8px; }
  h2 { font-size: 1.1em; color: #0c64b3; margin: 22px 0 6px; }
  ul, ol { padding-left: 20px; }
  a { color: #0c64b3; }
  .levels { list-style: none; padding-left: 0; }
  .dot { display: inline-block; width: 14px; height: 14px; border-radius: 50%; margin-right: 8px; vertical-align: -2px; }
  .note { background: #f1f6fb; border-left: 4px solid #0c64b3; padding: 8px 12px; }
  dt { font-weight: bold; margin-top: 14px; }
  dd { margin: 4px 0 0; }
</style>
</head>
<body>
${body}
</body>
</html>
`;
}

/** The help page at `static/help.html`: long enough to scroll on a phone. */
export function helpPage(city: string): string {
  // The swatch calls run while the body text is being built, before page wraps it. The link to
  // preguntes.html is relative: from static/help.html it leads to static/preguntes.html, so the
  // two pages must be served side by side. The city goes in twice, in the introduction and in the
  // closing line, as raw HTML. In the last list the numbers come from the ol element, so its
  // entries must stay in order from level 1 to match their labels.
  return page(
    'Ajuda',
    `<h1>Ajuda de l'aplicació</h1>
<p>Aquesta aplicació informa el personal de les escoles de ${city} de l'estat d'alerta de cada centre,
dels avisos meteorològics oficials i de les accions que cal fer en cada moment.</p>
<p>Teniu dubtes concrets? Consulteu les <a id="preguntes" href="preguntes.html">preguntes freqüents</a>.</p>

<h2>Inici de sessió</h2>
<p>Entreu amb l'usuari i la contrasenya que us ha facilitat l'ajuntament. Només cal fer-ho un cop:
l'aplicació recorda la sessió al telèfon.</p>

<h2>Pestanyes</h2>
<ul>
  <li><strong>Perfil</strong>: les vostres dades de contacte i com voleu rebre els avisos.</li>
  <li><strong>Alertes</strong>: el mapa amb les escoles que seguiu. El color de la pestanya indica el nivell més alt.</li>
  <li><strong>Informació</strong>: aquesta pàgina d'ajuda.</li>
</ul>

<h2>Mapa</h2>
<p>El mapa mostra les escoles que seguiu. El color de cada marcador indica el nivell d'alerta actual:</p>
<ul class="levels">
${swatch(0, 'sense alerta')}
${swatch(1, 'alerta baixa')}
${swatch(2, 'alerta moderada')}
${swatch(3, 'alerta alta')}
</ul>
<p>El botó «Veure municipi» torna a centrar el mapa. Amb el selector de capes podeu activar el radar i la
previsió de pluja, i amb la barra de temps podeu moure-us entre les imatges dels darrers minuts i de les
properes hores. El botó de reproducció les passa una rere l'altra.</p>

<h2>Avisos oficials</h2>
<p>Quan el servei meteorològic té avisos vigents, apareix una franja a sobre del mapa. Toqueu-la per veure
el detall de cada avís: el tipus, el llindar i les hores d'inici i de final.</p>

<h2>Fitxa de l'escola</h2>
<p>Toqueu el marcador d'una escola per obrir-ne la fitxa:</p>
<ul>
  <li><strong>Informació general</strong>: dades de contacte i accessos del centre.</li>
  <li><strong>Alertes actuals</strong>: els avisos vigents amb la seva descripció.</li>
</ul>
<p>Els botons rodons de la fitxa obren:</p>
<ul>
  <li><strong>Accions</strong>: les tasques que cal fer segons el nivell; marqueu-les quan estiguin fetes.</li>
  <li><strong>Notificacions</strong>: els missatges enviats al centre.</li>
  <li><strong>Históric</strong>: un gràfic amb els nivells dels darrers 30 dies.</li>
</ul>

<h2>Avisos al telèfon</h2>
<p>Quan canvia el nivell d'una escola rebreu una notificació. Si la toqueu, s'obrirà la fitxa d'aquella escola.
Si l'aplicació és oberta, veureu un avís a la part de baix de la pantalla amb el botó «Veure Alerta».</p>

<h2>Perfil</h2>
<p>Al perfil podeu revisar el vostre correu electrònic i el vostre telèfon, i triar si voleu rebre els avisos
també per correu electrònic o per SMS. Els canvis no es desen fins que toqueu «Guardar».</p>

<h2>Què cal fer en cada nivell</h2>
<ol>
  <li><strong>Nivell 1</strong>: estigueu atents a les previsions i reviseu la llista d'accions.</li>
  <li><strong>Nivell 2</strong>: prepareu les mesures del pla d'emergència del centre.</li>
  <li><strong>Nivell 3</strong>: apliqueu el pla d'emergència i seguiu les indicacions de protecció civil.</li>
</ol>

<p class="note">En cas d'emergència, truqueu sempre al 112.</p>
<p id="final">Ajuntament de ${city}. Servei de protecció civil.</p>`,
  );
}

/** A second page, reached by a link inside the help page. */
export function faqPage(city: string): string {
  // The way back is relative too, so this page has to sit in the same folder as help.html.
  // Questions and answers are dt and dd pairs, which the shared style sheet spaces apart; a new
  // question needs both.
  return page(
    'Preguntes freqüents',
    `<h1>Preguntes freqüents</h1>
<dl>
  <dt>No veig cap escola al mapa.</dt>
  <dd>Demaneu a l'ajuntament de ${city} que us assigni les escoles que heu de seguir.</dd>
  <dt>No rebo notificacions.</dt>
  <dd>Comproveu que el telèfon permet les notificacions de l'aplicació.</dd>
  <dt>Com canvio el correu electrònic?</dt>
  <dd>A la pestanya Perfil, escriviu el nou correu i toqueu «Guardar».</dd>
</dl>
<p><a href="help.html">Tornar a l'ajuda</a></p>`,
  );
}
