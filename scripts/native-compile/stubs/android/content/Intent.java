package android.content;

public class Intent {
    public static final String ACTION_SCREEN_ON = "android.intent.action.SCREEN_ON";
    public static final String ACTION_USER_PRESENT = "android.intent.action.USER_PRESENT";

    public String getAction() {
        throw new RuntimeException("Stub!");
    }
}
