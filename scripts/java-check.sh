#!/usr/bin/env bash
# The shell's own Java, checked without an Android SDK: compiled with javac
# against Capacitor's real Java sources (node_modules/@capacitor/android) and
# small stubs of the Android and AndroidX classes it uses (scripts/java/stubs),
# then its JUnit tests run on the JDK. Any error in the shell's Java or in the
# stubs fails. Errors inside Capacitor's own files (their bodies use far more
# of Android than is stubbed) are counted and left alone: the classes and
# signatures the shell calls resolve against the real sources all the same.
set -euo pipefail
cd "$(dirname "$0")/.."

CAP=node_modules/@capacitor/android/capacitor/src/main/java
STUBS=scripts/java/stubs
# JAVA_MAIN: another copy of the sources (the check's own test hands it a broken one).
MAIN=${JAVA_MAIN:-android/app/src/main/java}
TESTS=android/app/src/test/java
jar_of() { for j in "$@"; do [ -f "$j" ] && { echo "$j"; return; }; done; echo "missing: $*" >&2; exit 1; }
JSON=$(jar_of /usr/share/java/com.android.json.jar /usr/share/java/com.android.json-android-10.0.0.jar)
JUNIT=$(jar_of /usr/share/java/junit4.jar)
HAMCREST=$(jar_of /usr/share/java/hamcrest-core.jar /usr/share/java/hamcrest-all.jar /usr/share/java/hamcrest.jar)

OUT=$(mktemp -d)
trap 'rm -rf "$OUT"' EXIT
mkdir -p "$OUT/stubs" "$OUT/main" "$OUT/test"

# The stubs on their own: they must compile cleanly.
javac -encoding UTF-8 -nowarn -d "$OUT/stubs" $(find "$STUBS" -name '*.java')

set +e
javac -encoding UTF-8 -Xlint:all,-processing,-options -Xmaxerrs 100000 -Xmaxwarns 100000 -implicit:none \
  -sourcepath "$CAP" -cp "$OUT/stubs:$JSON" -d "$OUT/main" $(find "$MAIN" -name '*.java') >"$OUT/javac.log" 2>&1
set -e
ours=$(grep -E '^[^ ]+\.java:[0-9]+: (error|warning):' "$OUT/javac.log" | grep -v "^$CAP/" || true)
theirs=$(grep -cE "^$CAP/[^ ]+\.java:[0-9]+: error:" "$OUT/javac.log" || true)
if [ -n "$ours" ]; then
  echo "java-check: the shell's Java does not compile cleanly:" >&2
  awk -v cap="$CAP/" '/^[^ ]+\.java:[0-9]+:/ { show = index($0, cap) != 1 } /^[0-9]+ (errors?|warnings?)$/ { show = 0 } show' "$OUT/javac.log" >&2
  exit 1
fi
echo "java-check: $(find "$MAIN" -name '*.java' | wc -l) files of the shell compile against Capacitor's sources ($theirs errors inside Capacitor's bodies not checked)"

# The tests reach only the shell's plain-Java parts, which compile on the stubs alone.
javac -encoding UTF-8 -nowarn -sourcepath "$MAIN" -cp "$OUT/stubs:$JSON:$JUNIT" -d "$OUT/test" $(find "$TESTS" -name '*.java')
tests=$(cd "$TESTS" && find . -name '*Test.java' | sed 's|^\./||; s|\.java$||; s|/|.|g')
java -cp "$OUT/test:$OUT/stubs:$JSON:$JUNIT:$HAMCREST" org.junit.runner.JUnitCore $tests
