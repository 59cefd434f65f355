/** Text and attribute values inside the XML the demo writes (SVG pictures, WMS exception reports). */
export function escapeXml(value: string): string {
  return value.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}
