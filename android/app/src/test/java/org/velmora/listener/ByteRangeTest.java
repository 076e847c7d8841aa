package org.velmora.listener;

import static org.junit.Assert.assertArrayEquals;
import static org.junit.Assert.assertEquals;
import static org.junit.Assert.assertNull;

import java.io.ByteArrayInputStream;
import java.io.ByteArrayOutputStream;
import java.io.IOException;
import java.io.InputStream;
import java.util.Arrays;
import org.junit.Test;

public class ByteRangeTest {

    private static String shown(ByteRange r) {
        return r == null ? "416" : (r.partial ? "206 " : "200 ") + r.start + "-" + r.end;
    }

    @Test
    public void theRangeAskedForInAFileOfAThousandBytes() {
        String[][] cases = {
            { null, "200 0-999" },
            { "bytes=0-", "206 0-999" },
            { "bytes=500-", "206 500-999" },
            { "bytes=500-599", "206 500-599" },
            { "bytes=900-5000", "206 900-999" },
            { "bytes=-100", "206 900-999" },
            { "bytes=-5000", "206 0-999" },
            { "bytes=1000-", "416" },
            { "bytes=-0", "416" },
            { "bytes=600-500", "200 0-999" },
            { "bytes=0-10,20-30", "200 0-999" },
            { "items=0-10", "200 0-999" },
            { "bytes=x-", "200 0-999" },
            { " bytes=10-19 ", "206 10-19" },
        };
        for (String[] c : cases) assertEquals(String.valueOf(c[0]), c[1], shown(ByteRange.of(c[0], 1000)));
        assertNull(ByteRange.of("bytes=0-", 0));
        assertEquals("bytes 500-599/1000", ByteRange.of("bytes=500-599", 1000).contentRange(1000));
    }

    @Test
    public void theSliceIsExactlyThoseBytes() throws IOException {
        byte[] file = new byte[300_000];
        for (int i = 0; i < file.length; i++) file[i] = (byte) (i * 31);
        for (String header : new String[] { "bytes=123456-", "bytes=65536-131071", "bytes=-10", null }) {
            ByteRange range = ByteRange.of(header, file.length);
            // A stream that skips little at a time, as file streams may.
            InputStream stingy = new ByteArrayInputStream(file) {
                @Override
                public synchronized long skip(long n) {
                    return super.skip(Math.min(n, 1000));
                }
            };
            byte[] got = readAll(range.slice(stingy));
            assertArrayEquals(String.valueOf(header), Arrays.copyOfRange(file, (int) range.start, (int) range.end + 1), got);
            assertEquals(range.length(), got.length);
        }
    }

    private static byte[] readAll(InputStream in) throws IOException {
        ByteArrayOutputStream out = new ByteArrayOutputStream();
        byte[] buffer = new byte[7000];
        int n;
        while ((n = in.read(buffer)) != -1) out.write(buffer, 0, n);
        return out.toByteArray();
    }
}
