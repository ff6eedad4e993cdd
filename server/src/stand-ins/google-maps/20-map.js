// maps.Map and maps.Circle: a plain grid standing for the road map, with
// its centre and zoom written on it, and circles drawn to scale over it.
// A click on a circle reaches its 'click' listeners through maps.event.
maps.MapTypeId = maps.MapTypeId || { ROADMAP: 'roadmap', SATELLITE: 'satellite', HYBRID: 'hybrid', TERRAIN: 'terrain' };

/**
 * Accepts a LatLng, an object with lat() and lng() methods, or a literal with two numbers.
 * Anything else gives null, which callers take as 'no usable position': the map keeps its centre
 * and a circle isn't drawn. Numeric text in a literal is refused, although the LatLng constructor
 * would convert it.
 */
function standInLatLng(value) {
  if (value instanceof maps.LatLng) return value;
  if (value && typeof value.lat === 'function') return new maps.LatLng(value.lat(), value.lng());
  if (value && typeof value.lat === 'number' && typeof value.lng === 'number') return new maps.LatLng(value.lat, value.lng);
  return null;
}

/**
 * Joins a hex colour and an opacity into one CSS rgba value: '#D41B25' with opacity 1 becomes
 * rgba(212,27,37,1). An opacity outside 0 to 1, or not a number, counts as 1.
 */
function standInColour(colour, opacity) {
  var hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(String(colour || ''));
  var alpha = typeof opacity === 'number' && opacity >= 0 && opacity <= 1 ? opacity : 1;
  // A missing colour or a CSS name such as 'red' doesn't match the pattern and is drawn black,
  // still with the given opacity.
  if (!hex) return 'rgba(0,0,0,' + alpha + ')';
  // Doubles each digit of the short form, so 'abc' becomes 'aabbcc' and the slices below work for
  // both lengths.
  var h = hex[1].length === 3 ? hex[1].replace(/(.)/g, '$1$1') : hex[1];
  return 'rgba(' + parseInt(h.slice(0, 2), 16) + ',' + parseInt(h.slice(2, 4), 16) + ',' + parseInt(h.slice(4, 6), 16) + ',' + alpha + ')';
}

maps.Map = function (element, options) {
  options = options || {};
  this._div = element;
  this._center = standInLatLng(options.center) || new maps.LatLng(0, 0);
  this._zoom = typeof options.zoom === 'number' ? options.zoom : 0;
  this._mapTypeId = options.mapTypeId || maps.MapTypeId.ROADMAP;
  // Circles now on this map, in the order they were added. Circle.setMap adds and removes entries;
  // _redraw walks the list.
  this._circles = [];
  var surface = document.createElement('div');
  surface.className = 'stand-in-map';
  // Dark ground and lines when the phone is in dark mode, as a real map's night style.
  var dark = typeof matchMedia === 'function' && matchMedia('(prefers-color-scheme: dark)').matches;
  var ground = dark ? '#24292f' : '#e9eef2';
  var lines = dark ? '#3a424c' : '#d2dbe3';
  surface.style.cssText =
    'position:relative;width:100%;height:100%;overflow:hidden;background-color:' +
    ground +
    ';' +
    'background-image:linear-gradient(' +
    lines +
    ' 1px,transparent 1px),linear-gradient(90deg,' +
    lines +
    ' 1px,transparent 1px);' +
    'background-size:32px 32px;background-position:center;font:12px sans-serif;color:' +
    (dark ? '#dde3ea' : '#445') +
    ';';
  var label = document.createElement('div');
  label.className = 'stand-in-map-label';
  label.style.cssText =
    'position:absolute;left:6px;bottom:4px;padding:1px 4px;border-radius:3px;background:' +
    (dark ? 'rgba(0,0,0,0.6)' : 'rgba(255,255,255,0.8)') +
    ';';
  surface.appendChild(label);
  // Empties the element first, so whatever it held before, including an earlier map's surface, is
  // gone.
  element.textContent = '';
  element.appendChild(surface);
  this._surface = surface;
  this._label = label;
  // Must come last, since _redraw reads the surface, the label, the circle list and the centre set
  // above.
  this._redraw();
};
maps.Map.prototype.getDiv = function () {
  return this._div;
};
maps.Map.prototype.getCenter = function () {
  return this._center;
};
maps.Map.prototype.setCenter = function (latLng) {
  var next = standInLatLng(latLng);
  // An unreadable position leaves the former centre in place, so _center is a LatLng at all times
  // and _redraw can call its methods.
  if (next) this._center = next;
  this._redraw();
};
maps.Map.prototype.getZoom = function () {
  return this._zoom;
};
maps.Map.prototype.setZoom = function (zoom) {
  if (typeof zoom === 'number') this._zoom = zoom;
  this._redraw();
};
maps.Map.prototype.getMapTypeId = function () {
  return this._mapTypeId;
};
maps.Map.prototype.setMapTypeId = function (id) {
  this._mapTypeId = id;
  this._redraw();
};
maps.Map.prototype.addListener = function (name, fn) {
  return maps.event.addListener(this, name, fn);
};
// Web Mercator scale at the centre's latitude.
maps.Map.prototype._metresPerPixel = function () {
  // The scale halves with each zoom step and shrinks with the cosine of the latitude. At latitude
  // -33.8832 and zoom 15 it is 156543.03392 × 0.8302 / 32768, about 3.97 metres per pixel.
  return (156543.03392 * Math.cos((this._center.lat() * Math.PI) / 180)) / Math.pow(2, this._zoom);
};
maps.Map.prototype._redraw = function () {
  this._surface.setAttribute('data-map-type', String(this._mapTypeId));
  this._label.textContent = this._center.lat().toFixed(5) + ', ' + this._center.lng().toFixed(5) + ' · zoom ' + this._zoom;
  // Circles are placed in pixels relative to the map's centre and scale, so a change of either one
  // means drawing them all again.
  this._circles.forEach(function (c) {
    c._draw();
  });
};

maps.Circle = function (options) {
  this._options = { clickable: true, draggable: false, editable: false, strokeWeight: 1, strokeOpacity: 1, fillOpacity: 0.3 };
  this._map = null;
  this._el = null;
  // Runs after _map and _el are set to null, because setOptions may go straight on to setMap or
  // _draw, which read both.
  this.setOptions(options || {});
};
maps.Circle.prototype.setOptions = function (options) {
  // The map is kept out of the stored options; _map alone holds it, so getMap and the drawing code
  // can't disagree with a stale copy.
  for (var key in options) if (key !== 'map') this._options[key] = options[key];
  // Tests for the key and not its value, so { map: null } takes the circle off the map. setMap
  // draws by itself, hence the either-or.
  if ('map' in options) this.setMap(options.map);
  else this._draw();
};
maps.Circle.prototype.getMap = function () {
  return this._map;
};
maps.Circle.prototype.setMap = function (map) {
  // Leaves the old map fully, both its list and its surface, before joining the new one. The
  // element itself is kept in _el and used again if the circle is shown later.
  if (this._map) {
    var self = this;
    this._map._circles = this._map._circles.filter(function (c) {
      return c !== self;
    });
    if (this._el && this._el.parentNode) this._el.parentNode.removeChild(this._el);
  }
  // Anything that isn't a maps.Map counts as null and just removes the circle.
  this._map = map instanceof maps.Map ? map : null;
  if (this._map) {
    this._map._circles.push(this);
    this._draw();
  }
};
maps.Circle.prototype.getCenter = function () {
  return standInLatLng(this._options.center);
};
maps.Circle.prototype.setCenter = function (center) {
  this.setOptions({ center: center });
};
maps.Circle.prototype.getRadius = function () {
  return this._options.radius;
};
maps.Circle.prototype.setRadius = function (radius) {
  this.setOptions({ radius: radius });
};
maps.Circle.prototype.getDraggable = function () {
  return !!this._options.draggable;
};
maps.Circle.prototype.getEditable = function () {
  return !!this._options.editable;
};
maps.Circle.prototype.addListener = function (name, fn) {
  return maps.event.addListener(this, name, fn);
};
maps.Circle.prototype._draw = function () {
  var map = this._map;
  var center = this.getCenter();
  // Options may be set before the circle has a map or a centre; the drawing then waits for the
  // setMap or setOptions call that completes them.
  if (!map || !center) return;
  var o = this._options;
  var self = this;
  // The element is made once and restyled on later draws, so the click handler is attached once
  // and one click gives one event.
  if (!this._el) {
    this._el = document.createElement('div');
    this._el.className = 'stand-in-circle';
    this._el.addEventListener('click', function (e) {
      if (!self._map || !self._options.clickable) return;
      // The topmost circle takes the click, as on the real map.
      e.stopPropagation();
      // The event carries the circle's centre, not the point that was clicked.
      maps.event.trigger(self, 'click', { latLng: self.getCenter() });
    });
  }
  var mpp = map._metresPerPixel();
  // Metres to pixels: a radius of 150 at 3.97 metres per pixel is about 37.8 pixels. A missing,
  // unreadable or negative radius gives 0.
  var r = Math.max(Number(o.radius) || 0, 0) / mpp;
  // Degrees to metres to pixels on a flat approximation; a degree of longitude is shortened by the
  // cosine of the map centre's latitude.
  var dx = ((center.lng() - map._center.lng()) * 111320 * Math.cos((map._center.lat() * Math.PI) / 180)) / mpp;
  // The subtraction is the other way round from dx because screen y grows downwards: a circle
  // north of the centre gets a negative dy and moves up.
  var dy = ((map._center.lat() - center.lat()) * 110574) / mpp;
  this._el.setAttribute('data-radius', String(o.radius));
  // The offsets place the box's top left corner, so the radius is taken from the centre's offset.
  // With border-box the stroke lies inside the 2 × r width and doesn't enlarge the circle.
  this._el.style.cssText =
    'position:absolute;box-sizing:border-box;border-radius:50%;cursor:pointer;' +
    'left:calc(50% + ' +
    (dx - r) +
    'px);top:calc(50% + ' +
    (dy - r) +
    'px);width:' +
    2 * r +
    'px;height:' +
    2 * r +
    'px;' +
    'border:' +
    (Number(o.strokeWeight) || 0) +
    'px solid ' +
    standInColour(o.strokeColor, o.strokeOpacity) +
    ';' +
    'background:' +
    standInColour(o.fillColor, o.fillOpacity) +
    ';' +
    (typeof o.zIndex === 'number' ? 'z-index:' + o.zIndex + ';' : '');
  // Appends only when the element isn't there yet. Appending again on each redraw would move it to
  // the end and change which circle lies on top.
  if (this._el.parentNode !== map._surface) map._surface.appendChild(this._el);
};
