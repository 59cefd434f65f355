import * as L from 'leaflet';
import { layersControlByMouseOnly } from '../../patches/leaflet-patches';
import { keyboardSwitcher } from './map-keys';

/**
 * Leaflet's collapsed layers control, at the top right, made to work by touch as by
 * mouse and keyboard. Leaflet opens it when the mouse enters its box and folds it when
 * the mouse leaves. A tap sends the mouse's enter before its click, so the list opens
 * under the finger and the click lands on an entry; the browser then reports the
 * finger leaving, which folds the list again. Here only a real mouse's enter and leave
 * count; a tap opens the list through the toggle's click, which Leaflet guards against
 * reaching the list, and a tap on the map folds it, as Leaflet does.
 */
export function layerSwitcher(map: L.Map, overlays: Record<string, L.Layer>, name: string): L.Control.Layers {
  const switcher = L.control.layers(undefined, overlays, { collapsed: true, position: 'topright', sortLayers: false });
  switcher.addTo(map);
  layersControlByMouseOnly(switcher);
  keyboardSwitcher(map, switcher, name);
  return switcher;
}
