#!/usr/bin/env sh
# Runs a command that opens windows: on the screen when there is one, else on a virtual one
# (xvfb-run, from Debian's xvfb package), so headed journeys also run on a machine without one.
if [ -n "${DISPLAY:-}" ] || [ -n "${WAYLAND_DISPLAY:-}" ]; then exec "$@"; fi
if command -v xvfb-run >/dev/null 2>&1; then exec xvfb-run -a "$@"; fi
echo "No hay pantalla ni xvfb-run: instale xvfb (sudo apt-get install xvfb) o abra una sesión gráfica." >&2
exit 1
