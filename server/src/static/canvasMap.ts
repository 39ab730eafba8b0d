/**
 * A small self-contained canvas map for the share page and the static map page: a
 * graticule, the region outlines of the view (from /map/regions/outline, when the server
 * has them) and one device marker. Needs no network beyond this server and no key.
 * Positions given to it are WGS-84.
 */
export const canvasMapScript = `
(function () {
  var PI = Math.PI, A = 6378245.0, EE = 0.00669342162296594323, XPI = PI * 3000.0 / 180.0;
  function outOfChina(lat, lon) { return lon < 72.004 || lon > 137.8347 || lat < 0.8293 || lat > 55.8271; }
  function tLat(x, y) {
    var r = -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x));
    r += (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2 / 3;
    r += (20 * Math.sin(y * PI) + 40 * Math.sin(y / 3 * PI)) * 2 / 3;
    return r + (160 * Math.sin(y / 12 * PI) + 320 * Math.sin(y * PI / 30)) * 2 / 3;
  }
  function tLon(x, y) {
    var r = 300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x));
    r += (20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2 / 3;
    r += (20 * Math.sin(x * PI) + 40 * Math.sin(x / 3 * PI)) * 2 / 3;
    return r + (150 * Math.sin(x / 12 * PI) + 300 * Math.sin(x / 30 * PI)) * 2 / 3;
  }
  function wgsToGcj(lat, lon) {
    if (outOfChina(lat, lon)) return [lat, lon];
    var dLat = tLat(lon - 105, lat - 35), dLon = tLon(lon - 105, lat - 35), rad = lat / 180 * PI;
    var m = 1 - EE * Math.sin(rad) * Math.sin(rad), s = Math.sqrt(m);
    dLat = dLat * 180 / ((A * (1 - EE)) / (m * s) * PI);
    dLon = dLon * 180 / (A / s * Math.cos(rad) * PI);
    return [lat + dLat, lon + dLon];
  }
  function gcjToWgs(lat, lon) {
    var g = wgsToGcj(lat, lon);
    return [lat * 2 - g[0], lon * 2 - g[1]];
  }
  function bdToWgs(lat, lon) {
    var x = lon - 0.0065, y = lat - 0.006;
    var z = Math.sqrt(x * x + y * y) - 0.00002 * Math.sin(y * XPI);
    var t = Math.atan2(y, x) - 0.000003 * Math.cos(x * XPI);
    return gcjToWgs(z * Math.sin(t), z * Math.cos(t));
  }

  function CanvasMap(canvas, spanKm) {
    this.canvas = canvas; this.spanKm = spanKm || 6; this.outlines = []; this.marker = null; this.loadedFor = '';
    var self = this;
    window.addEventListener('resize', function () { self.draw(); });
  }
  CanvasMap.prototype.project = function (lat, lon) {
    var c = this.center, w = this.canvas.width, kmPerPx = this.spanKm / w;
    var x = (lon - c.lon) * 111.32 * Math.cos(c.lat * PI / 180) / kmPerPx + w / 2;
    var y = (c.lat - lat) * 110.57 / kmPerPx + this.canvas.height / 2;
    return [x, y];
  };
  CanvasMap.prototype.show = function (marker) {
    this.marker = marker; this.center = { lat: marker.lat, lon: marker.lon };
    this.loadOutlines(); this.draw();
  };
  CanvasMap.prototype.loadOutlines = function () {
    var c = this.center, dLat = this.spanKm / 110.57, dLon = this.spanKm / (111.32 * Math.cos(c.lat * PI / 180));
    var key = c.lat.toFixed(2) + ',' + c.lon.toFixed(2);
    if (key === this.loadedFor || typeof fetch !== 'function') return;
    this.loadedFor = key;
    var q = 'minLat=' + (c.lat - dLat) + '&maxLat=' + (c.lat + dLat) + '&minLon=' + (c.lon - dLon) + '&maxLon=' + (c.lon + dLon);
    var self = this;
    fetch('/map/regions/outline?' + q).then(function (r) { return r.ok ? r.json() : null; }).then(function (j) {
      var fc = j && (j.type === 'FeatureCollection' ? j : j.data);
      if (!fc || !fc.features) return;
      self.outlines = fc.features; self.draw();
    }).catch(function () { /* the graticule alone still shows the position */ });
  };
  CanvasMap.prototype.draw = function () {
    var cv = this.canvas, ratio = window.devicePixelRatio || 1;
    cv.width = cv.clientWidth * ratio; cv.height = cv.clientHeight * ratio;
    var g = cv.getContext('2d'); if (!g || !this.center) return;
    g.fillStyle = '#EEF2F6'; g.fillRect(0, 0, cv.width, cv.height);
    g.strokeStyle = '#DDE3EA'; g.lineWidth = 1;
    for (var k = 0; k < cv.width; k += 40 * ratio) { g.beginPath(); g.moveTo(k, 0); g.lineTo(k, cv.height); g.stroke(); }
    for (k = 0; k < cv.height; k += 40 * ratio) { g.beginPath(); g.moveTo(0, k); g.lineTo(cv.width, k); g.stroke(); }
    var self = this;
    g.strokeStyle = '#8FA3BF'; g.lineWidth = 1.5 * ratio; g.fillStyle = '#333'; g.font = (12 * ratio) + 'px sans-serif';
    this.outlines.forEach(function (f) {
      var geom = f.geometry || {}, polys = geom.type === 'Polygon' ? [geom.coordinates] : geom.type === 'MultiPolygon' ? geom.coordinates : [];
      polys.forEach(function (rings) { rings.forEach(function (ring) {
        g.beginPath();
        ring.forEach(function (p, i) { var xy = self.project(p[1], p[0]); if (i) g.lineTo(xy[0], xy[1]); else g.moveTo(xy[0], xy[1]); });
        g.stroke();
      }); });
    });
    var m = this.marker; if (!m) return;
    var p = this.project(m.lat, m.lon), r = 9 * ratio;
    g.save(); g.translate(p[0], p[1]); g.rotate((m.course || 0) * PI / 180);
    g.fillStyle = m.color || '#1E56A0'; g.beginPath(); g.moveTo(0, -r * 1.6); g.lineTo(r, r); g.lineTo(0, r * 0.5); g.lineTo(-r, r); g.closePath(); g.fill();
    g.restore();
    if (m.label) {
      g.font = 'bold ' + (13 * ratio) + 'px sans-serif'; var w = g.measureText(m.label).width + 12 * ratio;
      g.fillStyle = 'rgba(255,255,255,0.9)'; g.fillRect(p[0] - w / 2, p[1] - 40 * ratio, w, 20 * ratio);
      g.fillStyle = '#1E56A0'; g.textAlign = 'center'; g.textBaseline = 'middle'; g.fillText(m.label, p[0], p[1] - 30 * ratio);
    }
  };
  window.CanvasMap = CanvasMap;
  window.bdToWgs = bdToWgs;
})();
`;
