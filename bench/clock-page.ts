// The reference page of the page and idle benchmarks: a clock's text and second hand redrawn once
// a second, about the least a page that shows the time can do.
export const CLOCK_PAGE_HTML = `<!doctype html>
<html><head><meta charset="utf-8"><title>clock</title>
<style>body{margin:0;font:16px system-ui;background:#111;color:#eee}#t{font:700 28px monospace;padding:12px}</style>
</head><body>
<div id="t">--:--:--</div>
<svg width="100" height="100" viewBox="0 0 100 100"><circle cx="50" cy="50" r="46" fill="none" stroke="#555" stroke-width="2"/>
<line id="h" x1="50" y1="58" x2="50" y2="14" stroke="#4af" stroke-width="1.5" stroke-linecap="round"/></svg>
<script>
var text = document.getElementById("t"), hand = document.getElementById("h");
function draw() {
  var now = new Date();
  text.textContent = now.toLocaleTimeString("it-IT", { hourCycle: "h23" });
  hand.setAttribute("transform", "rotate(" + now.getSeconds() * 6 + " 50 50)");
  setTimeout(draw, 1000 - (Date.now() % 1000));
}
draw();
</script></body></html>`;
