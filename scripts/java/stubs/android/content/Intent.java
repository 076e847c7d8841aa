package android.content;

public class Intent {
    public Intent() {}

    public String getAction() {
        throw new RuntimeException("Stub!");
    }
}
