/* global window, AudioNode, AudioDestinationNode, AnalyserNode */
// Taps every node the page connects to the speakers with an analyser, so a test can tell
// whether the page is making sound. Installed before the app's scripts run.
(() => {
  const taps = [];
  const connect = AudioNode.prototype.connect;
  AudioNode.prototype.connect = function (dest, output) {
    if (dest instanceof AudioDestinationNode && !(this instanceof AnalyserNode)) {
      const analyser = this.context.createAnalyser();
      analyser.fftSize = 2048;
      connect.call(this, analyser, output ?? 0);
      taps.push(analyser);
    }
    return connect.apply(this, arguments);
  };
  window.__audioLevel = () => {
    let peak = 0;
    const data = new Float32Array(2048);
    for (const a of taps) {
      a.getFloatTimeDomainData(data);
      for (const v of data) peak = Math.max(peak, Math.abs(v));
    }
    return peak;
  };
  window.__audioTapCount = () => taps.length;
})();
