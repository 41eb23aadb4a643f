// The picker's script, run in the page: a street map with a blue pin that the user drags (mouse or
// touch, through pointer events) or moves with the arrow keys. After each move it posts "lat,lon"
// to the page that frames it on the "inputChannel" channel.

export const locationPickerScript = String.raw`
(() => {
  const TILE = 512;
  const MAX_LAT = 85.0511;
  const MIN_ZOOM = 3;
  const MAX_ZOOM = 19;
  const EDGE = 32;
  const TAP = 6;
  // Where the app lands when the phone has no position.
  const FALLBACK = { lat: 51.5074, lon: 0.1278 };

  const map = document.getElementById('map');
  const picture = document.getElementById('picture');
  const pinButton = document.getElementById('pin');
  const status = document.getElementById('status');

  const query = new URLSearchParams(location.search);
  const coordinate = (text, limit) => {
    const value = text === null || text.trim() === '' ? NaN : Number(text);
    return Number.isFinite(value) && Math.abs(value) <= limit ? value : null;
  };
  const startLat = coordinate(query.get('lat'), MAX_LAT);
  const startLon = coordinate(query.get('lon'), 180);
  const start = startLat === null || startLon === null ? FALLBACK : { lat: startLat, lon: startLon };

  let zoom = 16;
  let centre = { ...start };
  let pin = { ...start };
  let pan = { x: 0, y: 0 };

  const worldSize = () => TILE * 2 ** zoom;
  const project = ({ lat, lon }) => {
    const sin = Math.sin((Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)) * Math.PI) / 180);
    return { x: ((lon + 180) / 360) * worldSize(), y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * worldSize() };
  };
  const unproject = ({ x, y }) => {
    const lon = (x / worldSize()) * 360 - 180;
    const lat = (Math.atan(Math.sinh(Math.PI * (1 - (2 * y) / worldSize()))) * 180) / Math.PI;
    return { lat: Math.max(-MAX_LAT, Math.min(MAX_LAT, lat)), lon: ((((lon + 180) % 360) + 360) % 360) - 180 };
  };
  const size = () => ({ width: map.clientWidth, height: map.clientHeight });

  /** The screen position of a place, with the map as it is now drawn. */
  function toScreen(place) {
    const { width, height } = size();
    const a = project(place);
    const c = project(centre);
    return { x: a.x - c.x + width / 2 + pan.x, y: a.y - c.y + height / 2 + pan.y };
  }
  function toPlace(point) {
    const { width, height } = size();
    const c = project(centre);
    return unproject({ x: c.x + point.x - width / 2 - pan.x, y: c.y + point.y - height / 2 - pan.y });
  }

  const text = (value) => String(Number(value.toFixed(6)));
  const pinText = () => text(pin.lat) + ',' + text(pin.lon);

  function placePin() {
    const point = toScreen(pin);
    pinButton.style.transform = 'translate(' + point.x + 'px, ' + point.y + 'px)';
    status.textContent = 'Pin at ' + text(pin.lat) + ', ' + text(pin.lon);
  }

  // The picture in view stays until the next one has loaded, so moving the map never flashes blank.
  let wanted = null;
  function drawMap() {
    const { width, height } = size();
    const w = Math.max(1, Math.min(1280, Math.round(width)));
    const h = Math.max(1, Math.min(1280, Math.round(height)));
    const next = '/location-picker/map/' + text(centre.lon) + ',' + text(centre.lat) + ',' + zoom + '/' + w + 'x' + h + '@2x';
    if (next !== wanted) {
      wanted = next;
      const loader = new Image();
      loader.addEventListener('load', () => {
        if (wanted !== next) return;
        picture.setAttribute('src', next);
        picture.style.width = w + 'px';
        picture.style.height = h + 'px';
        picture.style.transform = 'translate(' + pan.x + 'px, ' + pan.y + 'px)';
        map.dataset.ready = 'true';
      });
      loader.src = next;
    }
    placePin();
  }

  function recentre(place) {
    centre = { ...place };
    pan = { x: 0, y: 0 };
    drawMap();
  }

  /** Keeps the pin in view: near an edge the map moves to put it in the middle. */
  function keepPinInView() {
    const { width, height } = size();
    const point = toScreen(pin);
    if (point.x < EDGE || point.y < EDGE + 40 || point.x > width - EDGE || point.y > height - EDGE) recentre(pin);
  }

  function moved() {
    placePin();
    keepPinInView();
    if (window.parent !== window) window.parent.postMessage({ channel: 'inputChannel', message: pinText() }, '*');
  }

  function movePinTo(point) {
    const { width, height } = size();
    pin = toPlace({ x: Math.max(0, Math.min(width, point.x)), y: Math.max(0, Math.min(height, point.y)) });
  }

  const local = (event) => {
    const box = map.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  };

  // Dragging the pin.
  let grab = null;
  pinButton.addEventListener('pointerdown', (event) => {
    event.preventDefault();
    event.stopPropagation();
    pinButton.focus();
    pinButton.setPointerCapture(event.pointerId);
    const point = local(event);
    const at = toScreen(pin);
    grab = { id: event.pointerId, dx: point.x - at.x, dy: point.y - at.y };
    pinButton.classList.add('dragging');
  });
  pinButton.addEventListener('pointermove', (event) => {
    if (!grab || grab.id !== event.pointerId) return;
    const point = local(event);
    movePinTo({ x: point.x - grab.dx, y: point.y - grab.dy });
    placePin();
  });
  const endPinDrag = (event) => {
    if (!grab || grab.id !== event.pointerId) return;
    grab = null;
    pinButton.classList.remove('dragging');
    moved();
  };
  pinButton.addEventListener('pointerup', endPinDrag);
  pinButton.addEventListener('pointercancel', endPinDrag);

  // Dragging the map pans it; a tap puts the pin there.
  let panning = null;
  map.addEventListener('pointerdown', (event) => {
    if (event.target.closest('button')) return;
    map.setPointerCapture(event.pointerId);
    panning = { id: event.pointerId, start: local(event), pan: { ...pan }, far: false };
  });
  map.addEventListener('pointermove', (event) => {
    if (!panning || panning.id !== event.pointerId) return;
    const point = local(event);
    const dx = point.x - panning.start.x;
    const dy = point.y - panning.start.y;
    if (Math.hypot(dx, dy) > TAP) panning.far = true;
    if (!panning.far) return;
    pan = { x: panning.pan.x + dx, y: panning.pan.y + dy };
    picture.style.transform = 'translate(' + pan.x + 'px, ' + pan.y + 'px)';
    placePin();
  });
  const endPan = (event) => {
    if (!panning || panning.id !== event.pointerId) return;
    const { far } = panning;
    panning = null;
    if (far) {
      const { width, height } = size();
      recentre(toPlace({ x: width / 2, y: height / 2 }));
    } else if (event.type === 'pointerup') {
      movePinTo(local(event));
      moved();
    }
  };
  map.addEventListener('pointerup', endPan);
  map.addEventListener('pointercancel', endPan);

  // Keys: arrows move the pin (Shift: farther), + and - zoom.
  const STEPS = { ArrowLeft: [-1, 0], ArrowRight: [1, 0], ArrowUp: [0, -1], ArrowDown: [0, 1] };
  pinButton.addEventListener('keydown', (event) => {
    const step = STEPS[event.key];
    if (!step) return;
    event.preventDefault();
    const distance = event.shiftKey ? 48 : 8;
    const at = toScreen(pin);
    movePinTo({ x: at.x + step[0] * distance, y: at.y + step[1] * distance });
    moved();
  });

  function zoomBy(change) {
    const next = Math.max(MIN_ZOOM, Math.min(MAX_ZOOM, zoom + change));
    if (next === zoom) return;
    zoom = next;
    document.getElementById('zoom-in').disabled = zoom === MAX_ZOOM;
    document.getElementById('zoom-out').disabled = zoom === MIN_ZOOM;
    recentre(pin);
  }
  document.getElementById('zoom-in').addEventListener('click', () => zoomBy(1));
  document.getElementById('zoom-out').addEventListener('click', () => zoomBy(-1));
  document.addEventListener('keydown', (event) => {
    if (event.key === '+' || event.key === '=') zoomBy(1);
    else if (event.key === '-') zoomBy(-1);
  });

  window.addEventListener('resize', drawMap);
  drawMap();
})();
`;
