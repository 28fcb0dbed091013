package android.net;

import androidx.annotation.NonNull;
import java.net.InetAddress;

public class LinkAddress {
    @NonNull
    public InetAddress getAddress() {
        throw new RuntimeException("Stub!");
    }
}
