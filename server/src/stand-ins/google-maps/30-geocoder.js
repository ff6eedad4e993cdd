// maps.Geocoder over the gazetteer. Reverse: the nearest place within half
// a degree, as one street address. Forward: the first place whose
// description holds every word of the address ("+" counts as a space).
// Answers come later, like the real service's, with status "OK" or
// "ZERO_RESULTS"; the returned promise rejects unless the status is "OK".
var STAND_IN_STATES = {
  NSW: 'New South Wales',
  VIC: 'Victoria',
  QLD: 'Queensland',
  SA: 'South Australia',
  WA: 'Western Australia',
  TAS: 'Tasmania',
  NT: 'Northern Territory',
  ACT: 'Australian Capital Territory',
};
var STAND_IN_REACH_DEGREES = 0.5;

maps.GeocoderStatus = maps.GeocoderStatus || { OK: 'OK', ZERO_RESULTS: 'ZERO_RESULTS' };

function standInAddress(place, index) {
  var component = function (long, short, types) {
    return { long_name: long, short_name: short, types: types };
  };
  return {
    address_components: [
      component(place.street, place.street, ['route']),
      component(place.suburb, place.suburb, ['sublocality', 'sublocality_level_1', 'political']),
      component(place.area, place.area, ['administrative_area_level_2', 'political']),
      component(STAND_IN_STATES[place.state] || place.state, place.state, ['administrative_area_level_1', 'political']),
      component(place.country, 'AU', ['country', 'political']),
    ],
    formatted_address: place.street + ', ' + place.suburb + ' ' + place.state + ', ' + place.country,
    geometry: { location: new maps.LatLng(place.lat, place.lon), location_type: 'APPROXIMATE' },
    place_id: 'stand-in-place-' + index,
    types: ['street_address'],
  };
}

function standInGeocode(request) {
  request = request || {};
  var location = request.location;
  if (location) {
    var lat = typeof location.lat === 'function' ? location.lat() : location.lat;
    var lng = typeof location.lng === 'function' ? location.lng() : location.lng;
    if (typeof lat !== 'number' || typeof lng !== 'number' || !isFinite(lat) || !isFinite(lng)) return [];
    var best = -1;
    var bestD = Infinity;
    GAZETTEER.forEach(function (p, i) {
      var d = Math.pow(p.lat - lat, 2) + Math.pow(p.lon - lng, 2);
      if (d < bestD) {
        best = i;
        bestD = d;
      }
    });
    return best >= 0 && bestD <= STAND_IN_REACH_DEGREES * STAND_IN_REACH_DEGREES ? [standInAddress(GAZETTEER[best], best)] : [];
  }
  if (typeof request.address === 'string') {
    var words = request.address
      .toLowerCase()
      .split(/[\s,+]+/)
      .filter(Boolean);
    if (words.length === 0) return [];
    for (var i = 0; i < GAZETTEER.length; i++) {
      var text = GAZETTEER[i].description.toLowerCase();
      if (
        words.every(function (w) {
          return text.indexOf(w) >= 0;
        })
      )
        return [standInAddress(GAZETTEER[i], i)];
    }
  }
  return [];
}

maps.Geocoder = function () {};
maps.Geocoder.prototype.geocode = function (request, callback) {
  var results = standInGeocode(request);
  var status = results.length ? 'OK' : 'ZERO_RESULTS';
  var answer = new Promise(function (resolve, reject) {
    setTimeout(function () {
      if (typeof callback === 'function') callback(results, status);
      if (status === 'OK') resolve({ results: results });
      else reject(Object.assign(new Error('Geocoding failed: ' + status), { code: status }));
    }, 0);
  });
  // A caller that took the callback need not handle the promise as well.
  if (typeof callback === 'function') answer.catch(function () {});
  return answer;
};
