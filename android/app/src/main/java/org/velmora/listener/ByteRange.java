package org.velmora.listener;

import java.io.FilterInputStream;
import java.io.IOException;
import java.io.InputStream;

/**
 * The part of a file a request's Range header asks for (RFC 9110, one range of
 * bytes): the WebView's media player asks for one each time it seeks. Plain
 * Java, tested on the JDK.
 */
final class ByteRange {

    final long start;
    /** Inclusive. */
    final long end;
    /** Whether a range was asked for at all (206) or the whole file (200). */
    final boolean partial;

    private ByteRange(long start, long end, boolean partial) {
        this.start = start;
        this.end = end;
        this.partial = partial;
    }

    long length() {
        return end - start + 1;
    }

    /**
     * The range asked for in a file of `size` bytes: the whole file when no
     * range or one this does not read was asked for (as a server may answer);
     * null when the range lies wholly past the end (416).
     */
    static ByteRange of(String header, long size) {
        ByteRange whole = new ByteRange(0, size - 1, false);
        if (header == null) return whole;
        String value = header.trim();
        if (!value.startsWith("bytes=") || value.indexOf(',') >= 0) return whole;
        String spec = value.substring("bytes=".length()).trim();
        int dash = spec.indexOf('-');
        if (dash < 0) return whole;
        try {
            String first = spec.substring(0, dash).trim();
            String last = spec.substring(dash + 1).trim();
            if (first.isEmpty()) {
                if (last.isEmpty()) return whole;
                long suffix = Long.parseLong(last);
                if (suffix <= 0) return null;
                return new ByteRange(Math.max(0, size - suffix), size - 1, true);
            }
            long start = Long.parseLong(first);
            long end = last.isEmpty() ? size - 1 : Math.min(Long.parseLong(last), size - 1);
            if (start < 0 || start >= size) return null;
            if (end < start) return whole;
            return new ByteRange(start, end, true);
        } catch (NumberFormatException e) {
            return whole;
        }
    }

    String contentRange(long size) {
        return "bytes " + start + "-" + end + "/" + size;
    }

    /** `in` moved to the range's start and cut at its end. */
    InputStream slice(InputStream in) throws IOException {
        long left = start;
        while (left > 0) {
            long skipped = in.skip(left);
            if (skipped <= 0) {
                if (in.read() < 0) throw new IOException("The file ended before byte " + start);
                skipped = 1;
            }
            left -= skipped;
        }
        return new Limited(in, length());
    }

    private static final class Limited extends FilterInputStream {

        private long left;

        Limited(InputStream in, long left) {
            super(in);
            this.left = left;
        }

        @Override
        public int read() throws IOException {
            if (left <= 0) return -1;
            int b = super.read();
            if (b >= 0) left--;
            return b;
        }

        @Override
        public int read(byte[] buffer, int offset, int length) throws IOException {
            if (left <= 0) return -1;
            int n = super.read(buffer, offset, (int) Math.min(length, left));
            if (n > 0) left -= n;
            return n;
        }

        @Override
        public long skip(long n) throws IOException {
            long skipped = super.skip(Math.min(n, left));
            left -= skipped;
            return skipped;
        }

        @Override
        public int available() throws IOException {
            return (int) Math.min(super.available(), left);
        }

        @Override
        public boolean markSupported() {
            return false;
        }
    }
}
