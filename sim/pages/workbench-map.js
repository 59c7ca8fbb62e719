// The workbench's map of both cars, drawn by the map SDK stand-in (/sim/map.js) as in the app's map
// frame, over its rough map of Seoul. It reads the cars once a second; each car keeps its colour.
/* global document, fetch, setTimeout, window */
// Its own scope: control.js shares the page's global one.
(() => {

  const MAP_POLL_MS = 1000;
  const COLOURS = ['#e0393e', '#1f6feb', '#1a9f5b', '#b06ad8'];

  // A dot with a nose for the heading; SVG attributes only, as the page's policy admits no inline style.
  function carIcon(maps, colour, heading) {
    const content =
      `<svg xmlns="http://www.w3.org/2000/svg" width="22" height="22" viewBox="0 0 22 22">` +
      `<g transform="rotate(${Number(heading) || 0} 11 11)"><path d="M11 1l5 7h-10z" fill="${colour}"/></g>` +
      `<circle cx="11" cy="12" r="7" fill="${colour}" stroke="#fff" stroke-width="2"/></svg>`;
    return { content, size: new maps.Size(22, 22), anchor: new maps.Point(11, 12) };
  }

  function start(maps, element) {
    const map = new maps.Map(element, { center: new maps.LatLng(37.545, 126.99), zoom: 11, zoomControl: true });
    window.addEventListener('resize', () => map.autoResize());
    const markers = new Map();
    const colours = new Map();

    async function draw() {
      try {
        const response = await fetch('/sim/api/vehicles', { headers: { 'x-tarn-sim': '1' }, cache: 'no-store' });
        const { vehicles } = await response.json();
        for (const vehicle of vehicles) {
          if (!colours.has(vehicle.vin)) colours.set(vehicle.vin, COLOURS[colours.size % COLOURS.length]);
          markers.get(vehicle.vin)?.setMap(null);
          const marker = new maps.Marker({
            map,
            position: new maps.LatLng(vehicle.latitude, vehicle.longitude),
            title: vehicle.name,
            icon: carIcon(maps, colours.get(vehicle.vin), vehicle.heading),
          });
          marker.node?.setAttribute('data-map-vin', vehicle.vin);
          markers.set(vehicle.vin, marker);
        }
      } catch {
        // The cards say when the simulator cannot be read; the map keeps its last positions.
      }
      setTimeout(() => void draw(), MAP_POLL_MS);
    }
    void draw();
  }

  const element = document.getElementById('fleet-map');
  if (element !== null && window.naver?.maps) start(window.naver.maps, element);
})();
