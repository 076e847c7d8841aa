package android.os;

import java.io.Closeable;
import java.io.IOException;

public class ParcelFileDescriptor implements Closeable {
    @Override
    public void close() throws IOException {
        throw new RuntimeException("Stub!");
    }
}
