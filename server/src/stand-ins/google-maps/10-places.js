// Place suggestions over the gazetteer, in both shapes of the places library:
// the current AutocompleteSuggestion.fetchAutocompleteSuggestions (region codes)
// and the older AutocompleteService.getPlacePredictions (country restriction).
// Wrapped so that its helpers stay out of the other pieces' way.
(function () {
  var places = (maps.places = maps.places || {});
  var MAX_PREDICTIONS = 5;

  places.PlacesServiceStatus = {
    OK: 'OK',
    ZERO_RESULTS: 'ZERO_RESULTS',
    INVALID_REQUEST: 'INVALID_REQUEST',
  };

  // Brings both request styles to one list of lower-case codes: 'AU' gives ['au'], ['AU', 'NZ']
  // gives ['au', 'nz'], and a missing or null value gives [], which matchPlaces reads as no
  // restriction.
  function countryCodes(value) {
    var codes = Array.isArray(value) ? value : value === undefined || value === null ? [] : [value];
    return codes.map(function (c) {
      return String(c).toLowerCase();
    });
  }

  // Every word of the input must appear in the description; no restriction or
  // one naming Australia lets the gazetteer's places through.
  function matchPlaces(input, codes) {
    // A list without 'au' ends the search here: ['nz'] finds nothing, while ['nz', 'au'] goes on.
    if (codes.length > 0 && codes.indexOf('au') < 0) return [];
    var words = String(input)
      .toLowerCase()
      .split(/[\s,]+/)
      .filter(Boolean);
    // every() is true for an empty list, so without this return an input of only spaces or commas
    // would match the whole gazetteer.
    if (words.length === 0) return [];
    return GAZETTEER.filter(function (p) {
      var text = p.description.toLowerCase();
      return words.every(function (w) {
        // A plain substring test, so a half-typed 'cent' already matches 'Central', and the words
        // may come in any order.
        return text.indexOf(w) >= 0;
      });
    }).slice(0, MAX_PREDICTIONS);
  }

  function placeId(p) {
    return 'stand-in-' + p.name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
  }

  // Puts the answer off to a timer, so callers see it only after their own code has run on.
  function later(fn) {
    setTimeout(fn, 0);
  }

  places.AutocompleteService = function () {};
  places.AutocompleteService.prototype.getPlacePredictions = function (request, callback) {
    request = request || {};
    var input = typeof request.input === 'string' ? request.input : '';
    // null stands for missing or non-text input and becomes INVALID_REQUEST; an empty list means a
    // search that found nothing and becomes ZERO_RESULTS. A single space counts as input, so it
    // gives ZERO_RESULTS.
    var found = input === '' ? null : matchPlaces(input, countryCodes((request.componentRestrictions || {}).country));
    var status = found === null ? 'INVALID_REQUEST' : found.length > 0 ? 'OK' : 'ZERO_RESULTS';
    var predictions =
      found && found.length > 0
        ? found.map(function (p) {
            return {
              description: p.description,
              place_id: placeId(p),
              structured_formatting: { main_text: p.name, secondary_text: p.suburb + ' ' + p.state + ', ' + p.country },
              terms: [{ offset: 0, value: p.name }],
              types: ['establishment'],
            };
          })
        : null;
    return new Promise(function (resolve, reject) {
      later(function () {
        // The callback gets null, not an empty list, when nothing matched; only the promise form
        // hands back an empty array.
        if (typeof callback === 'function') callback(predictions, status);
        if (status === 'OK') resolve({ predictions: predictions });
        else if (typeof callback !== 'function') reject(new Error(status));
        // With a callback the caller has its answer; the promise then only resolves.
        else resolve({ predictions: [] });
      });
    });
  };

  function formattableText(text) {
    return {
      text: text,
      matches: [],
      // Lets the object stand where a string is expected, as in concatenation, besides being read
      // through its text property.
      toString: function () {
        return text;
      },
    };
  }

  places.AutocompleteSessionToken = function () {};

  places.AutocompleteSuggestion = function () {};
  places.AutocompleteSuggestion.fetchAutocompleteSuggestions = function (request) {
    request = request || {};
    var input = typeof request.input === 'string' ? request.input : '';
    return new Promise(function (resolve, reject) {
      later(function () {
        // Only empty or non-text input rejects here. A search without matches resolves with an
        // empty suggestions list, unlike the older service, whose promise rejects when no callback
        // is given.
        if (input === '') {
          reject(new Error('INVALID_ARGUMENT: input is required'));
          return;
        }
        var found = matchPlaces(input, countryCodes(request.includedRegionCodes));
        resolve({
          suggestions: found.map(function (p) {
            return {
              placePrediction: {
                placeId: placeId(p),
                text: formattableText(p.description),
                mainText: formattableText(p.name),
                secondaryText: formattableText(p.suburb + ' ' + p.state + ', ' + p.country),
                types: ['establishment'],
              },
              queryPrediction: null,
            };
          }),
        });
      });
    });
  };
})();
