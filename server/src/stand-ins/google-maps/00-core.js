// Core value classes of the Maps API that every piece may use.
maps.LatLng = function (lat, lng) {
  // Number() turns numeric text into a number, and there is no range check or wrap, so a longitude
  // of 190 stays 190.
  this._lat = Number(lat);
  this._lng = Number(lng);
};
maps.LatLng.prototype.lat = function () {
  return this._lat;
};
maps.LatLng.prototype.lng = function () {
  return this._lng;
};
maps.event = maps.event || {
  addListener: function (target, name, fn) {
    target._listeners = target._listeners || {};
    (target._listeners[name] = target._listeners[name] || []).push(fn);
    return {
      remove: function () {
        // Builds a new array rather than editing the old one, so a trigger already looping over it
        // finishes its round undisturbed.
        target._listeners[name] = target._listeners[name].filter(function (f) {
          return f !== fn;
        });
      },
    };
  },
  trigger: function (target, name, arg) {
    ((target._listeners || {})[name] || []).forEach(function (fn) {
      fn(arg);
    });
  },
};
