'use strict';
// Writes PRIVACY.md, the privacy policy the school publishes for its app (Google Play asks every
// app for the address of one), with the school's app name, package and portal taken from
// school.json. Run it again after every change to school.json.
//
//   npm run privacy-policy [-- --config DIR] [-- --out FILE]   (defaults: config/, PRIVACY.md)

const fs = require('node:fs');
/**
 * Needed because the script's paths come from three bases: its own folder for ROOT, the
 * configuration folder for school.json, and the working directory for options typed by the user.
 */
const path = require('node:path');

const prettier = require('prettier');

const { readSchoolConfig } = require('../src/config/build_config_rules');
const { CONFIG_DIR, SCHOOL_FILE } = require('../src/config/build_constants');

/**
 * The defaults hang from this folder, one level above scripts/, so a run without options reads and
 * writes the same places whatever directory it is started from.
 */
const ROOT = path.resolve(__dirname, '..');

/** The policy's text for one school's configuration, in Spanish like everything families read. */
function privacyPolicy(school) {
  // The quoted form «name» is what the title and the opening sentence show, and the test looks for
  // it with its quotation marks.
  const app = `«${school.appName}»`;
  const portal = school.portalOrigin;
  const viewer = new URL(school.viewerOrigin).host;
  // Everything up to the closing backtick is published text: line breaks go into the string as
  // typed, and the backticks around the package name are escaped so that they reach the Markdown.
  // When the app starts to handle other data, permissions or services, this wording has to change
  // by hand, since only the name, package, portal, viewer and version follow the configuration.
  return `# Política de privacidad de ${app}

${app} (paquete de Android \`${school.androidPackage}\`) es la aplicación del centro educativo
que gestiona el portal ${portal}. Muestra ese portal dentro de la aplicación, mantiene abierta la
sesión entre usos, abre los documentos que el portal enlaza y recibe los avisos que el centro
envía. Esta política explica qué datos trata la aplicación, para qué y con quién los comparte.

## Responsable

El responsable del tratamiento es el centro educativo titular del portal ${portal}. Sus datos de
contacto, y los de su delegado de protección de datos, son los del aviso de privacidad del propio
portal; también puede dirigirse a la secretaría del centro.

## Qué datos trata la aplicación y para qué

- **Lo que usted escribe en el portal** (usuario, contraseña, mensajes, formularios) va
  directamente al portal del centro, igual que en un navegador. La aplicación no lo guarda ni lo
  lee. Lo que el centro hace con esos datos lo explica el aviso de privacidad del portal.
- **La sesión del portal.** Para que no tenga que iniciar sesión cada vez, la aplicación guarda el
  identificador de sesión del portal en el propio dispositivo, en almacenamiento cifrado, y solo lo
  envía al portal del centro.
- **El token de notificaciones.** Firebase Cloud Messaging, el servicio de Google con el que el
  centro envía los avisos, asigna a cada instalación un identificador de instalación y un token de
  notificaciones. El componente de Firebase de la aplicación los envía a Google para poder entregar
  los avisos. La aplicación envía el token al portal del centro al abrir la página de inicio de
  sesión, para que el centro pueda enviar los avisos a este dispositivo. Google trata estos datos
  según sus condiciones de Firebase (https://firebase.google.com/support/privacy).
- **Los documentos.** Al abrir un documento PDF o Word enlazado en el portal, la aplicación lo
  muestra con el visor en línea de Google (${viewer}), al que envía la dirección del documento.
  Si lo descarga, el documento se guarda en el dispositivo y se abre con la aplicación que usted
  elija.
- **Los archivos y fotos que envía** en un formulario del portal van al portal del centro, como
  en un navegador.
- **Los avisos recibidos** se muestran como notificaciones del dispositivo. La aplicación no los
  envía a ningún otro sitio.

## Lo que la aplicación no hace

No contiene publicidad ni herramientas de analítica o de seguimiento, no vende ni cede datos, y
no accede a la ubicación, los contactos ni el micrófono. De la cámara y de los archivos del
dispositivo solo le llega lo que usted elige en un formulario del portal (una foto que hace con la
aplicación de cámara, un archivo que escoge), para enviarlo al portal; y guarda en el dispositivo
los documentos que usted descarga.

## Permisos de Android

- Acceso a internet y al estado de la red y de la wifi: para mostrar el portal, recibir los avisos
  y volver a cargar una página cuando vuelve la conexión. El estado de la red no sale del
  dispositivo.
- Mostrar notificaciones (Android 13 y posteriores lo preguntan): para los avisos del centro.
- Vibración, mantener el dispositivo activo un momento al recibir un aviso y volver a preparar los
  avisos tras reiniciar el dispositivo: para que los avisos lleguen y se noten.
- Escribir en el almacenamiento compartido, solo en Android 9 y anteriores: para guardar los
  documentos que usted descarga.

## Alumnado menor de edad

La aplicación no pide ningún dato propio: el alumnado usa las credenciales que le da el centro, y
es el centro quien decide quién tiene acceso al portal, con el consentimiento de las familias
cuando la ley lo exige.

## Conservación y supresión

El identificador de sesión, el token y los documentos descargados se quedan en el dispositivo
hasta que desinstala la aplicación o borra sus datos (Ajustes › Aplicaciones). Para acceder a los
datos del portal, rectificarlos o suprimirlos, diríjase al centro.

## Sus derechos

Puede ejercer sus derechos de acceso, rectificación, supresión, oposición, limitación y
portabilidad ante el centro. Si considera que no se han atendido, puede reclamar ante la autoridad
de protección de datos (en España, la Agencia Española de Protección de Datos, https://www.aepd.es).

## Cambios

El centro publica esta política con cada versión de la aplicación; esta corresponde a la versión
${school.versionName}.
`;
}

/**
 * Reading, building and formatting come before the write, so an unreadable school.json or a
 * rejected configuration leaves the existing policy file as it was. Failures reject the promise,
 * and the caller at the end of the script turns them into an exit code.
 */
async function main(argv) {
  // Returns the fallback when the flag is absent, otherwise the argument right after its first
  // occurrence. A relative value is resolved against the working directory, not ROOT: --out
  // docs/P.md run from /tmp means /tmp/docs/P.md.
  const option = (name, fallback) => {
    const at = argv.indexOf(name);
    return at === -1 ? fallback : path.resolve(argv[at + 1]);
  };
  const configDir = option('--config', path.join(ROOT, CONFIG_DIR));
  const out = option('--out', path.join(ROOT, 'PRIVACY.md'));
  const school = readSchoolConfig(
    JSON.parse(fs.readFileSync(path.join(configDir, SCHOOL_FILE), 'utf8')),
  );
  // Formatted as the format step checks it, so a regenerated file never fails it.
  const options = (await prettier.resolveConfig(out)) ?? {};
  // Prettier picks its parser from filepath, so PRIVACY.md is formatted as Markdown. It comes
  // after the spread so that no configured option can replace it, and an extension Prettier has no
  // parser for makes this throw before anything is written.
  const text = await prettier.format(privacyPolicy(school), { ...options, filepath: out });
  fs.writeFileSync(out, text);
  console.log(`privacy-policy: wrote ${path.relative(process.cwd(), out)} for ${school.appName}`);
}

// Exports the text builder alone, so a test can check the policy of any school without touching
// the disk.
module.exports = { privacyPolicy };

// True when Node starts this script directly; a require from the test gets the function and writes
// no file.
if (require.main === module) {
  main(process.argv.slice(2)).catch((error) => {
    console.error(`privacy-policy: ${error.message}`);
    // Setting exitCode, unlike calling process.exit, lets Node finish writing the error line
    // before it ends with status 1.
    process.exitCode = 1;
  });
}
