/** The help page the app opens; self-contained so it works offline. */
import { LEVEL_COLOURS } from './pictures.js';

const swatch = (level: number, label: string) =>
  `<li><span class="dot" style="background:${LEVEL_COLOURS[level]}"></span><strong>Nivell ${level}</strong>: ${label}</li>`;

export function helpPage(city: string): string {
  return `<!doctype html>
<html lang="ca">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Ajuda</title>
<style>
  body { font-family: -apple-system, "Segoe UI", Roboto, Helvetica, Arial, sans-serif; margin: 0; padding: 16px 18px 32px;
         color: #263238; line-height: 1.5; background: #ffffff; }
  h1 { font-size: 1.4em; color: #0c64b3; margin: 0 0 8px; }
  h2 { font-size: 1.1em; color: #0c64b3; margin: 22px 0 6px; }
  ul { padding-left: 20px; }
  .levels { list-style: none; padding-left: 0; }
  .dot { display: inline-block; width: 14px; height: 14px; border-radius: 50%; margin-right: 8px; vertical-align: -2px; }
  .note { background: #f1f6fb; border-left: 4px solid #0c64b3; padding: 8px 12px; }
</style>
</head>
<body>
<h1>Ajuda de l'aplicació</h1>
<p>Aquesta aplicació informa el personal de les escoles de ${city} de l'estat d'alerta de cada centre.</p>

<h2>Inici de sessió</h2>
<p>Entreu amb l'usuari i la contrasenya que us ha facilitat l'ajuntament. La sessió es manté oberta fins que la tanqueu.</p>

<h2>Mapa</h2>
<p>El mapa mostra les escoles que seguiu. El color de cada marcador indica el nivell d'alerta actual:</p>
<ul class="levels">
${swatch(0, 'sense alerta')}
${swatch(1, 'alerta baixa')}
${swatch(2, 'alerta moderada')}
${swatch(3, 'alerta alta')}
</ul>
<p>Podeu activar les capes de radar i de previsió de pluja i moure-us entre les imatges dels darrers minuts.</p>

<h2>Fitxa de l'escola</h2>
<ul>
  <li><strong>Informació general</strong>: dades de contacte i accessos del centre.</li>
  <li><strong>Alertes actuals</strong>: els avisos vigents amb la seva descripció.</li>
  <li><strong>Accions</strong>: les tasques que cal fer segons el nivell; marqueu-les quan estiguin fetes.</li>
  <li><strong>Missatges</strong>: les comunicacions enviades al centre.</li>
  <li><strong>Historial</strong>: un gràfic amb els nivells dels darrers dies.</li>
</ul>

<h2>Avisos</h2>
<p>Quan canvia el nivell d'una escola rebreu una notificació. Si la toqueu, s'obrirà la fitxa d'aquella escola.</p>

<h2>Perfil</h2>
<p>Al perfil podeu revisar les vostres dades i triar si voleu rebre avisos per correu electrònic o per SMS.</p>

<p class="note">En cas d'emergència, truqueu sempre al 112.</p>
</body>
</html>
`;
}
