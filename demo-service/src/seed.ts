/**
 * Seed data of the demo service. Picture addresses are kept relative to the
 * service root so every answer can build them from the address it was asked on;
 * dates stand at days and times before the moment the service started.
 */
import type { ActionItem, AlertType, SchoolRecord, SeedData, UserProfile } from './model.js';
import { seedDate } from './dates.js';

/**
 * Only the profile in seedData reads this here; the school texts and addresses are written out by
 * hand, so a change does not reach them.
 */
export const CITY = 'Vilanova del Riu';
/**
 * Decimal degrees. The six seed schools lie around this point, each less than a kilometre away:
 * the farthest north is 0.0079° of latitude off, the farthest east 0.0108° of longitude. Moving
 * the centre alone would leave the schools behind, because their coordinates are absolute and not
 * offsets from it.
 */
export const CENTRE = { latitude: 41.67419, longitude: 2.79036 };

/**
 * Each key equals slugOf of its value, so 'Inundació' stands under 'inundacio', the same word that
 * kind() puts into the picture address. Keep the two in step when adding an entry. The seed
 * schools use five of these kinds; Tempesta and Fred appear in no school. The key type is plain
 * string, so the compiler does not reject a misspelt key.
 */
export const ALERT_KINDS: Record<string, string> = {
  pluja: 'Pluja',
  vent: 'Vent',
  neu: 'Neu',
  calor: 'Calor',
  inundacio: 'Inundació',
  tempesta: 'Tempesta',
  fred: 'Fred',
};

/**
 * The order of the steps matters. NFD splits 'ó' into 'o' and a combining accent, and the next
 * step drops the accent; left in, it would turn into a hyphen in the middle of a word. Lowercasing
 * comes before the filter, which would otherwise replace capitals too. 'Inundació' gives
 * 'inundacio', and 'Neu i vent!' goes through 'neu-i-vent-' to 'neu-i-vent'. Letters that do not
 * decompose, such as 'ø', become hyphens, and a name without any usable character gives an empty
 * string. Names that differ only in case or accents share one slug.
 */
export function slugOf(name: string): string {
  return name
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
}

/**
 * The name keeps its accents for display while the address takes the slug: 'Inundació' gets
 * media/alert-types/inundacio.svg. The address has no leading slash and no host; schoolJson in
 * state.ts puts the root before it with resolveAddress. Each call builds a new object, so two
 * schools with the same kind never share one. The name is not checked against ALERT_KINDS.
 */
export function kind(name: string): AlertType {
  return { name, image: `media/alert-types/${slugOf(name)}.svg` };
}

/**
 * A school as it is written in the table, with its actions nested in full. The two omitted fields
 * are derived in seedData, image from the id and action_ids from the nested actions, so they
 * cannot drift from the data they depend on.
 */
interface SeedSchool extends Omit<SchoolRecord, 'action_ids' | 'image'> {
  active_actions: ActionItem[];
}

/**
 * The pieces are joined with nothing between them, so the space at the end of a piece is what
 * keeps two words apart: without it 'civil ' and 'l\'estat' would run together. Several elements
 * open in one piece and close in a later one, so pieces cannot be moved or removed singly. Action
 * 501 is the one that uses the text.
 */
const LONG_PROTOCOL = [
  '<p><strong>Abans de les 9 h:</strong> la direcció confirma amb el servei municipal de protecció civil ',
  'l\'estat dels accessos i decideix si l\'entrada es fa pel carrer principal o per la porta del pati.</p>',
  '<p>El personal de consergeria obre només els accessos que no quedin afectats per l\'aigua i col·loca ',
  'les tanques grogues davant de la rampa del pàrquing. Cap vehicle no pot aturar-se davant de l\'escola.</p>',
  '<p>Les mestres de cada aula comproven que els infants estan a l\'espai interior assignat i passen llista ',
  'en la primera mitja hora. Qualsevol absència no justificada es comunica a les famílies per telèfon.</p>',
  '<ul><li>Tancar finestres i persianes de la planta baixa.</li>',
  '<li>Retirar el material del pati que el vent pugui arrossegar.</li>',
  '<li>Deixar lliure el passadís cap a la sortida d\'emergència del primer pis.</li></ul>',
  '<p>Si el nivell d\'alerta puja, se seguirà el <a href="https://example.org/pla-emergencia">pla ',
  'd\'emergència del centre</a> i s\'esperaran les indicacions del centre de coordinació.</p>',
].join('');

/** `at(days, 'HH:MM')`: that time of day, so many days before the start. */
function seedSchools(at: (daysAgo: number, time: string) => string): SeedSchool[] {
  // School ids and action ids must each be unique over the whole table, since state.ts keys its
  // maps by them and a later duplicate would replace the earlier entry. Action ids here start from
  // the school's id times 100, as 301 and 302 for school 3. Schools at level 0 have no current
  // alerts, the others have at least one, and its kind is also listed in possible_alerts. Messages
  // run from newest to oldest. School 6 leaves out general_info and plot_alerts, which are
  // optional, so schoolJson omits both keys from its answer.
  return [
    {
      id: 1,
      name: 'Escola Els Pins',
      alert_level: 0,
      latitude: 41.6769,
      longitude: 2.7871,
      possible_alerts: [kind('Pluja'), kind('Vent')],
      general_info:
        '<p><strong>Escola Els Pins</strong> és una escola pública d\'educació infantil i primària amb 320 alumnes.</p>' +
        '<ul><li>Adreça: carrer dels Pins, 12</li><li>Telèfon: 972 000 101</li>' +
        '<li>Horari: de 9 a 13 h i de 15 a 17 h</li></ul>' +
        '<p>Més informació al <a href="https://example.org/escola-els-pins">web de l\'escola</a>.</p>',
      plot_alerts: 'media/plots/1.svg',
      current_alerts: [],
      messages: [
        {
          title: 'Simulacre d\'evacuació',
          text: '<p>Dijous a les 11 h farem el simulacre anual. Cal seguir les indicacions del <strong>coordinador de seguretat</strong>.</p>',
          date_creation: at(3, '09:15'),
        },
      ],
      active_actions: [],
    },
    {
      id: 2,
      name: 'Escola La Sínia',
      alert_level: 0,
      latitude: 41.6712,
      longitude: 2.7948,
      possible_alerts: [kind('Pluja'), kind('Inundació'), kind('Calor')],
      general_info:
        '<p>Centre de <em>dues línies</em> situat al costat de la riera.</p>' +
        '<ol><li>Entrada principal: plaça de la Sínia</li><li>Entrada del pati: camí del Molí</li></ol>' +
        '<p><b>Punt de trobada:</b> pista poliesportiva. Plànol al <a href="https://example.org/sinia/planol">web municipal</a>.</p>',
      plot_alerts: 'media/plots/2.svg',
      current_alerts: [],
      messages: [],
      active_actions: [],
    },
    {
      id: 3,
      name: 'Institut Can Roureda',
      alert_level: 1,
      latitude: 41.6795,
      longitude: 2.7961,
      possible_alerts: [kind('Pluja'), kind('Vent'), kind('Inundació')],
      general_info:
        '<p>Institut d\'educació secundària i batxillerat.</p>' +
        '<ul><li><strong>Direcció:</strong> 972 000 303</li><li><strong>Consergeria:</strong> 972 000 304</li></ul>',
      plot_alerts: 'media/plots/3.svg',
      current_alerts: [
        {
          type: kind('Pluja'),
          date_created: at(0, '07:45'),
          description:
            '<p>Previsió de pluja <strong>moderada</strong> durant el matí, amb acumulacions de fins a 20 mm.</p>',
        },
      ],
      messages: [
        {
          title: 'Pluja prevista dijous',
          text: '<p>El servei meteorològic preveu <strong>pluja intensa</strong> a partir de migdia.</p>',
          date_creation: at(1, '18:30'),
        },
        {
          title: 'Recordatori de l\'equip d\'emergència',
          text:
            '<p>Cal revisar abans de divendres:</p>' +
            '<ul><li>Les farmacioles de cada planta</li><li>Les llanternes de consergeria</li><li>La llista de telèfons</li></ul>',
          date_creation: at(2, '13:00'),
        },
        {
          title: 'Nou protocol municipal',
          text:
            '<p>Ja es pot consultar el <a href="https://example.org/protocol-escoles">nou protocol d\'alertes</a> ' +
            'per als centres educatius. <b>Lectura obligatòria</b> per a l\'equip directiu.</p>',
          date_creation: at(11, '08:05'),
        },
      ],
      active_actions: [
        {
          id: 301,
          done: true,
          action: {
            title: 'Revisar els desguassos del pati',
            description: '<p>Comprovar que les reixes no estan tapades per fulles.</p>',
          },
        },
        {
          id: 302,
          done: false,
          action: {
            title: 'Avisar les famílies',
            description: '<p>Enviar la circular de pluja a través de la plataforma de l\'escola.</p>',
          },
        },
      ],
    },
    {
      id: 4,
      name: 'Escola Turó del Vent',
      alert_level: 2,
      latitude: 41.6693,
      longitude: 2.7856,
      possible_alerts: [kind('Vent'), kind('Pluja'), kind('Neu'), kind('Calor')],
      general_info:
        '<p>Escola rural agrupada de <strong>tres aules</strong>.</p>' +
        '<ul><li>Accés per la carretera del Turó</li><li>Aparcament limitat</li></ul>' +
        '<p>Telèfon d\'emergència: <a href="tel:+34972000404">972 000 404</a></p>',
      plot_alerts: 'media/plots/4.svg',
      current_alerts: [
        {
          type: kind('Vent'),
          date_created: at(0, '07:30'),
          description:
            '<p>Ràfegues de vent de fins a <strong>70 km/h</strong>. Eviteu les activitats a l\'exterior.</p>',
        },
        {
          type: kind('Pluja'),
          date_created: at(0, '08:10'),
          description: '<p>Ruixats intermitents al llarg del dia.</p><ul><li>Matí: febles</li><li>Tarda: moderats</li></ul>',
        },
      ],
      messages: [
        {
          title: 'Sortida ajornada',
          text: '<p>La sortida al bosc de dimecres queda <strong>ajornada</strong> per l\'avís de vent.</p>',
          date_creation: at(1, '16:20'),
        },
        {
          title: 'Revisió de l\'arbrat',
          text: '<p>La brigada municipal revisarà els arbres del pati dilluns al matí.</p>',
          date_creation: at(4, '10:00'),
        },
      ],
      active_actions: [],
    },
    {
      id: 5,
      name: 'Escola Bressol El Niu',
      alert_level: 3,
      latitude: 41.6748,
      longitude: 2.8012,
      possible_alerts: [kind('Inundació'), kind('Pluja'), kind('Vent')],
      general_info:
        '<p>Escola bressol municipal per a infants de <strong>0 a 3 anys</strong>.</p>' +
        '<ul><li>Horari: de 8 a 17 h</li><li>Telèfon: 972 000 505</li></ul>' +
        '<p>Consulteu el <a href="https://example.org/el-niu/pla">pla d\'autoprotecció</a>.</p>',
      plot_alerts: 'media/plots/5.svg',
      current_alerts: [
        {
          type: kind('Inundació'),
          date_created: at(0, '07:05'),
          description:
            '<p><strong>Risc d\'inundació</strong> a la zona baixa del carrer del Riu. ' +
            'No feu servir l\'entrada del pàrquing.</p>',
        },
        {
          type: kind('Pluja'),
          date_created: at(0, '06:50'),
          description: '<p>Pluja <strong>molt intensa</strong>: més de 40 mm en una hora.</p>',
        },
      ],
      messages: [
        {
          title: 'Horari d\'entrada modificat',
          text: '<p>Avui l\'entrada es farà per la porta del jardí, de 8.30 a 9.30 h.</p>',
          date_creation: at(0, '07:20'),
        },
      ],
      active_actions: [
        {
          id: 501,
          done: false,
          action: { title: 'Seguir el protocol d\'inundació', description: LONG_PROTOCOL },
        },
        {
          id: 502,
          done: true,
          action: {
            title: 'Tancar l\'accés del pàrquing',
            description: '<p>Posar la cadena i el rètol <strong>accés tancat</strong>.</p>',
          },
        },
        {
          id: 503,
          done: false,
          action: {
            title: 'Pujar el material a la primera planta',
            description: '<ul><li>Bressols de reserva</li><li>Material elèctric</li></ul>',
          },
        },
        {
          id: 504,
          done: true,
          action: {
            title: 'Confirmar el contacte amb protecció civil',
            description: '<p>Trucar al <a href="tel:+34972000112">972 000 112</a> i deixar constància de l\'hora.</p>',
          },
        },
      ],
    },
    {
      id: 6,
      name: 'Institut Les Moreres',
      alert_level: 2,
      latitude: 41.6821,
      longitude: 2.7889,
      possible_alerts: [kind('Calor'), kind('Vent')],
      current_alerts: [
        {
          type: kind('Calor'),
          date_created: at(1, '11:00'),
          description: '<p>Temperatures de fins a <strong>36 °C</strong> a la tarda. Hidrateu-vos sovint.</p>',
        },
      ],
      messages: [
        {
          title: 'Horari intensiu',
          text: '<p>Durant l\'onada de calor les classes acabaran a les 13 h.</p>',
          date_creation: at(1, '17:45'),
        },
        {
          title: 'Espais amb ombra',
          text: '<p>El pati del darrere queda reservat per a l\'esbarjo.</p><ol><li>1r i 2n d\'ESO</li><li>3r i 4t d\'ESO</li></ol>',
          date_creation: at(2, '09:30'),
        },
      ],
      active_actions: [
        {
          id: 601,
          done: false,
          action: { title: 'Baixar les persianes', description: '<p>A les aules orientades a migdia.</p>' },
        },
        {
          id: 602,
          done: true,
          action: { title: 'Repartir aigua', description: '<p>Una ampolla per alumne a l\'hora del pati.</p>' },
        },
        {
          id: 603,
          done: false,
          action: {
            title: 'Suspendre l\'educació física a l\'exterior',
            description: '<p>Les sessions es faran al gimnàs o a la biblioteca.</p>',
          },
        },
      ],
    },
  ];
}

/** A fresh copy each call, so one run's edits never leak into the next. */
export function seedData(start: number, username = 'demo'): SeedData {
  // The closure binds the start, so the table states only days and times: at(3, '09:15') becomes
  // seedDate(start, 3, '09:15'). DemoState passes the same startedAt again on reset, which keeps
  // the dates tied to the first start and not to the moment of the reset.
  const copy = seedSchools((daysAgo, time) => seedDate(start, daysAgo, time));
  // Filled as a side effect of the map below, so it is complete only after that has run. It ends
  // up with nine actions in table order, from 301 to 603.
  const actions: ActionItem[] = [];
  // Taking active_actions out of the rest keeps the nested actions off the record, which holds
  // just their ids; schoolJson later looks these up and skips an id it cannot find. School 3 gets
  // action_ids [301, 302] and the image media/schools/3.svg, while a school without actions gets
  // an empty list. The spread is shallow, so the alert and message arrays are those of this call's
  // own table.
  const schools = copy.map(({ active_actions, ...rest }): SchoolRecord => {
    actions.push(...active_actions);
    return { ...rest, image: `media/schools/${rest.id}.svg`, action_ids: active_actions.map((a) => a.id) };
  });
  // The username comes from the caller, and state.ts passes the configured user, so the profile
  // matches the sign-in name. schools_count is a number taken once, six here, and does not follow
  // later changes to the list. Unlike the dates in the school table, date_joined is a fixed text
  // that does not move with the start.
  const profile: UserProfile = {
    id: 42,
    username,
    first_name: 'Usuària',
    last_name: 'de Prova',
    city: CITY,
    country: 'Catalunya',
    email: 'usuaria.prova@example.org',
    phone: '+34 600 000 000',
    receive_email: true,
    receive_sms: false,
    language: 'ca',
    schools_count: schools.length,
    date_joined: '2024-09-02T08:00:00+02:00',
  };
  // Every id in a school's action_ids has its action in the flat list, because both come from the
  // same nested array. seedRecords turns the two lists into maps by id and takes the initial
  // followed list from the order of the schools.
  return { schools, actions, profile };
}
